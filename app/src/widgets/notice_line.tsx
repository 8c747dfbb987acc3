// The line that says what became of an unconfirmed booking or cancellation, until it is dismissed.
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { useAppState } from '../app/state_hooks';
import { iconTouchTarget } from '../app/theme';

export function NoticeLine() {
  const theme = useTheme();
  const appState = useAppState();
  const notice = appState.notice;
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" collapsable={false}>
      {notice !== undefined && (
        <View style={[styles.row, { backgroundColor: theme.colors.secondaryContainer }]}>
          <Text variant="bodyMedium" style={styles.text} testID="notice">
            {notice}
          </Text>
          <IconButton
            icon="close"
            accessibilityLabel="Dismiss"
            onPress={() => appState.showNotice(undefined)}
            style={iconTouchTarget}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  text: { flex: 1 },
});
