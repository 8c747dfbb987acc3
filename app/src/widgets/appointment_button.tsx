// The booking destination's one button: confirms the picked slot, books it and reports the outcome.
import { useRef, useState } from 'react';
import { Text as NativeText, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { showMessageDialog } from '../app/dialogs';
import { useAppState, useListingState } from '../app/state_hooks';
import { colors } from '../app/theme';
import type { Appointment } from '../models/classes/appointment';
import { bookAppointment } from '../app/outcomes';
import { scheduleReminders } from '../app/reminder_service';
import { formatAppointmentDate } from '../shared/date_format';
import { checkingBooking, unreachableAdvice, unreachableTitle } from '../shared/strings';
import { announceOutcome } from './announce';
import { ConfirmInfo, FutureButton } from './future_button';
import { useIsMounted } from './use_is_mounted';

const failureText = 'Failed to create your appointment. Please refresh the time slots and try again.';

export function AppointmentButton() {
  const appState = useAppState();
  const listingState = useListingState();
  const createdAppointment = useRef<Appointment | undefined>(undefined);
  // Whether the last booking failed for want of an answer rather than by the service's refusal.
  const wasUnreachable = useRef(false);
  const [isChecking, setChecking] = useState(false);
  const isMounted = useIsMounted();

  const scheduled = appState.user!.currentAppointment !== undefined;
  const employeeName = appState._getEmployee().name.full;
  const listing = appState.currentListing;
  const enabled = listingState.hasListing && !scheduled;

  const content = (
    <Text variant="bodyMedium">
      {'With: '}
      <Text style={styles.value}>{employeeName}</Text>
      {'\nDate: '}
      <Text style={styles.value}>{listing.day}</Text>
      {'\nTime: '}
      <Text style={styles.value}>{listing.time}</Text>
    </Text>
  );

  const makeAppointment = async () => {
    let didCheck = false;
    const outcome = await bookAppointment(appState.createAppointment(), appState.user?.sessionToken, () => {
      didCheck = true;
      if (isMounted.current) setChecking(true);
    });
    if (didCheck && isMounted.current) setChecking(false);
    const created = outcome.kind === 'booked' ? outcome.appointment : undefined;
    createdAppointment.current = created;
    wasUnreachable.current = outcome.kind === 'unreachable';
    if (created === undefined) return;
    // A stored booking is the user's appointment whatever happened to the pick meanwhile.
    appState.updateAppointment(created);
    void scheduleReminders(created);
    if (isMounted.current)
      void showResultDialog(
        'Appointment Made!',
        `You made an appointment for\n${formatAppointmentDate(created.date.toLocal())}!`,
      );
  };

  // Success is reported by makeAppointment itself; only a failure is left to report here.
  const showResults = () => {
    if (createdAppointment.current !== undefined) return;
    if (wasUnreachable.current) void showResultDialog(unreachableTitle, unreachableAdvice);
    else void showResultDialog('Appointment Not Made', failureText);
  };

  return (
    <>
      <FutureButton
        label={<ButtonChild scheduled={scheduled} />}
        action={makeAppointment}
        needsConfirmation
        confirmation={new ConfirmInfo('Make Appointment?', content, 'Yes', 'No')}
        onCompleted={enabled ? showResults : undefined}
      />
      {isChecking && (
        <Text variant="bodyMedium" style={styles.checking} accessibilityLiveRegion="polite">
          {checkingBooking}
        </Text>
      )}
    </>
  );
}

// Plain text inherits the button's label colour, as the surrounding text style.
function ButtonChild({ scheduled }: { scheduled: boolean }) {
  return scheduled ? (
    <NativeText style={[styles.label, { color: colors.error }]}>Appointment Already Scheduled</NativeText>
  ) : (
    <NativeText style={styles.label}>Make Appointment</NativeText>
  );
}

function showResultDialog(title: string, message: string): Promise<void> {
  announceOutcome(title, message);
  return showMessageDialog({
    title,
    message,
    buttonLabel: 'OK',
    filledButton: true,
    barrierColor: colors.barrier,
  });
}

const styles = StyleSheet.create({
  value: { fontWeight: '700' },
  label: { marginVertical: 20 },
  checking: { textAlign: 'center', marginTop: 8 },
});
