// Under a day with no free hour: waiting for one to free, with a mail and a push when it does.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppState, useVisit } from '../app/state_hooks';
import { touchTarget } from '../app/theme';
import { joinWaitlist, waitlistOfferLabel } from '../app/waitlist';
import { WrappingButton } from '../app/wrapping_button';
import type { Employee } from '../models/classes/employee';
import type { DateTime } from '../shared/date_time';
import { useIsMounted } from './use_is_mounted';

/**
 * Goes from idle to busy to an outcome. An outcome with joined true removes the button; otherwise
 * the button is enabled again for another try, with the outcome's text, if it has one, below it.
 */
export function WaitlistOffer({ employee, date }: { employee: Employee; date: DateTime }) {
  const appState = useAppState();
  // Waiting for room for the chosen services, not for any one hour.
  const visit = useVisit();
  const isMounted = useIsMounted();
  const [state, setState] = useState<{ busy: boolean; joined: boolean; text?: string }>({
    busy: false,
    joined: false,
  });
  const user = appState.user;
  const shop = appState.shop;
  // Stands after the hooks, so their order holds when the user or the shop comes or goes.
  if (user === undefined || shop === undefined) return null;

  const join = async () => {
    // Replaces the whole state, which also drops the text of an earlier try. The disabled button
    // keeps a second press from sending another request.
    setState({ busy: true, joined: false });
    const outcome = await joinWaitlist(
      user.sessionToken,
      shop.shopId,
      employee.employeeId,
      date,
      visit.serviceIds,
    );
    // The ref is read after the await, since the offer may have left the screen meanwhile. The
    // spread supplies joined and the text.
    if (isMounted.current) setState({ busy: false, ...outcome });
  };

  return (
    <View style={styles.offer} accessibilityLiveRegion="polite" aria-live="polite">
      {!state.joined && (
        <WrappingButton
          mode="contained-tonal"
          contentStyle={touchTarget}
          disabled={state.busy}
          onPress={() => void join()}
        >
          {waitlistOfferLabel}
        </WrappingButton>
      )}
      {state.text !== undefined && (
        <Text style={styles.text} testID="waitlist-outcome">
          {state.text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { padding: 12, gap: 8, alignItems: 'center' },
  text: { textAlign: 'center' },
});
