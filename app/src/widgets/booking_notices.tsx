// The shop's changes to the customer's booking, one line each, until dismissed: asked for when
// the screen shows and each time the app comes back to the foreground.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import { bookingNotices, noticeText } from '../app/booking_notices';
import { requestedDestination } from '../app/deep_links';
import { useAppState, useNotifier } from '../app/state_hooks';
import { iconTouchTarget, touchTarget } from '../app/theme';
import { useOnForeground } from './use_foreground';

/**
 * Draws one row for each notice held by the shared bookingNotices notifier, so the component keeps
 * no list of its own. Refreshing and dismissing both go through that notifier with the session
 * token, and useNotifier brings its notices back here to be drawn.
 */
export function BookingNotices() {
  const theme = useTheme();
  const appState = useAppState();
  const notices = useNotifier(bookingNotices).notices;
  const session = appState.user?.sessionToken;
  // Keyed on the token, so a sign-in or a change of account while this is shown asks again;
  // without a token nothing is asked.
  useEffect(() => {
    if (session) void bookingNotices.refresh(session);
  }, [session]);
  useOnForeground(() => {
    if (session) void bookingNotices.refresh(session);
  });
  // This return must stay below the hooks, which have to run in the same order on each render. It
  // also narrows the token to a string for the handlers below.
  if (notices.length === 0 || !session) return null;
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID="booking-notices">
      {notices.map((notice) => (
        <View key={notice.noticeId} style={[styles.row, { backgroundColor: theme.colors.tertiaryContainer }]}>
          <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onTertiaryContainer }]}>
            {noticeText(notice)}
          </Text>
          {notice.change === 'cancelled' && (
            <Button
              mode="text"
              contentStyle={touchTarget}
              onPress={() => {
                // The dismissal is not awaited: the move to destination 0 is requested at once,
                // whatever the outcome.
                void bookingNotices.dismiss(session, notice.noticeId);
                requestedDestination.request(0);
              }}
            >
              Book again
            </Button>
          )}
          <IconButton
            icon="close"
            accessibilityLabel="Dismiss"
            onPress={() => void bookingNotices.dismiss(session, notice.noticeId)}
            style={iconTouchTarget}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingLeft: 12, marginBottom: 2 },
  text: { flex: 1, minWidth: 180 },
});
