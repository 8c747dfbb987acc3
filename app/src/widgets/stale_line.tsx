// Said over data that a refresh could not bring up to date: when it was fetched.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { DateTime } from '../shared/date_time';
import { formatTimeOfDay } from '../shared/date_format';
import { staleLine } from '../shared/strings';

/** The line while `fetchedAt` is set: the data shown is what the service said then. */
export function StaleLine({ fetchedAt }: { fetchedAt: DateTime | undefined }) {
  const theme = useTheme();
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
      {fetchedAt !== undefined && (
        <Text
          variant="bodyMedium"
          style={[styles.line, { backgroundColor: theme.colors.secondaryContainer }]}
          testID="staleLine"
        >
          {staleLine(formatTimeOfDay(fetchedAt))}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8, marginBottom: 8 },
});
