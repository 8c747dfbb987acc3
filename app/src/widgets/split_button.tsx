// The confirm/cancel pair of the confirmation dialog: two flat halves split by a thin divider.
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { colors } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';

/**
 * Both the label colour and the rounded corners follow from isLeft, so a half cannot be given one
 * without the other.
 */
export interface SplitButtonProps {
  text: string;
  onTap: () => void;
  isLeft: boolean;
}

/**
 * The left half takes colors.splitConfirm and the right half colors.splitCancel, whatever the text
 * says. The colour goes in twice, as textColor and inside labelStyle, so change both together.
 */
export function SplitButton({ text, onTap, isLeft }: SplitButtonProps) {
  const theme = useTheme();
  return (
    <WrappingButton
      mode="text"
      onPress={onTap}
      buttonColor={theme.colors.primary}
      textColor={isLeft ? colors.splitConfirm : colors.splitCancel}
      labelStyle={{ color: isLeft ? colors.splitConfirm : colors.splitCancel }}
      style={[styles.half, isLeft ? styles.left : styles.right]}
      contentStyle={styles.content}
    >
      {text}
    </WrappingButton>
  );
}

export interface DualButtonProps {
  leftText: string;
  rightText: string;
  onLeft: () => void;
  onRight: () => void;
}

/**
 * Position decides the look, so the confirming action belongs in leftText and onLeft. Swapping the
 * two sides would show the cancel text in the confirm colour.
 */
export function DualButton({ leftText, rightText, onLeft, onRight }: DualButtonProps) {
  return (
    <View style={styles.row}>
      <SplitButton isLeft text={leftText} onTap={onLeft} />
      <View style={styles.divider} />
      <SplitButton isLeft={false} text={rightText} onTap={onRight} />
    </View>
  );
}

/**
 * The halves share what the divider leaves: a row 304 wide gives (304 - 4) / 2 = 150 to each.
 * Stretching keeps both equally tall when one label wraps past the minimum height of 50.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'stretch', flexGrow: 1 },
  // The halves split the row; the minimum width gives way in a narrow dialog.
  half: { flex: 1, minWidth: 0, minHeight: 50 },
  content: { minHeight: 50 },
  left: {
    borderTopLeftRadius: 10,
    borderBottomLeftRadius: 10,
    borderTopRightRadius: 0,
    borderBottomRightRadius: 0,
  },
  right: {
    borderTopLeftRadius: 0,
    borderBottomLeftRadius: 0,
    borderTopRightRadius: 10,
    borderBottomRightRadius: 10,
  },
  divider: { width: 4 },
});
