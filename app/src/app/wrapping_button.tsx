// A button drawn like the toolkit's, whose label wraps and grows the button at large text sizes.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

export type WrappingButtonMode = 'text' | 'outlined' | 'contained' | 'contained-tonal';

export interface WrappingButtonProps {
  children: ReactNode;
  mode?: WrappingButtonMode;
  onPress?: () => void;
  disabled?: boolean;
  icon?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  buttonColor?: string;
  textColor?: string;
  accessibilityLabel?: string;
  testID?: string;
}

function modeColors(theme: MD3Theme, mode: WrappingButtonMode, disabled: boolean) {
  if (disabled) {
    return {
      background: mode === 'text' || mode === 'outlined' ? 'transparent' : theme.colors.surfaceDisabled,
      text: theme.colors.onSurfaceDisabled,
    };
  }
  switch (mode) {
    case 'contained':
      return { background: theme.colors.primary, text: theme.colors.onPrimary };
    case 'contained-tonal':
      return { background: theme.colors.secondaryContainer, text: theme.colors.onSecondaryContainer };
    case 'text':
    case 'outlined':
      return { background: 'transparent', text: theme.colors.primary };
  }
}

export function WrappingButton({
  children,
  mode = 'text',
  onPress,
  disabled = false,
  icon,
  style,
  contentStyle,
  labelStyle,
  buttonColor,
  textColor,
  accessibilityLabel,
  testID,
}: WrappingButtonProps) {
  const theme = useTheme();
  const base = modeColors(theme, mode, disabled);
  const background = !disabled && buttonColor !== undefined ? buttonColor : base.background;
  const text = !disabled && textColor !== undefined ? textColor : base.text;
  const radius = 5 * theme.roundness;
  return (
    <View
      testID={testID === undefined ? undefined : `${testID}-container`}
      style={[
        styles.button,
        { borderRadius: radius, backgroundColor: background },
        mode === 'outlined' && {
          borderWidth: 1,
          borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
        },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={[styles.touch, { borderRadius: radius }]}
      >
        <View style={[styles.content, contentStyle]}>
          {icon !== undefined && (
            <View style={styles.icon}>
              <Icon source={icon} size={18} color={text} />
            </View>
          )}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[
              styles.label,
              mode === 'text' ? styles.flatLabel : styles.filledLabel,
              icon !== undefined && styles.labelAfterIcon,
              { color: text },
              labelStyle,
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  touch: { flexGrow: 1 },
  content: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 12 },
  label: { textAlign: 'center', marginVertical: 10, flexShrink: 1 },
  flatLabel: { marginHorizontal: 12 },
  filledLabel: { marginHorizontal: 24 },
  labelAfterIcon: { marginLeft: 8 },
});
