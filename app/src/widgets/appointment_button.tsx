// The booking destination's one button: confirms the picked slot, books it (or moves the current
// appointment there) and reports the outcome.
import { useState } from 'react';
import { Text as NativeText, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { showMessageDialog } from '../app/dialogs';
import { useAppState, useListingState, useVisit } from '../app/state_hooks';
import { colors } from '../app/theme';
import type { Appointment } from '../models/classes/appointment';
import type { LockReason } from '../shared/failures';
import { startsInsideWindow } from '../app/cancel_window';
import { newIdempotencyKey } from '../app/idempotency_key';
import type { MyAppState } from '../app/my_app_state';
import { bookAppointment, moveAppointment } from '../app/outcomes';
import { registerPush } from '../app/push_service';
import { moveReminders, scheduleReminders } from '../app/reminder_service';
import { settleBooking } from '../app/settle_outcomes';
import { formatAppointmentDate } from '../shared/date_format';
import { formatVisit } from '../shared/price_format';
import {
  checkingBooking,
  insideWindowBooking,
  unconfirmedBooking,
  unreachableTitle,
} from '../shared/strings';
import { unreachableAdviceNow } from '../shared/reachability';
import { announceOutcome } from './announce';
import { showLockedDialog } from './call_shop_link';
import { ConfirmInfo, FutureButton } from './future_button';
import { useIsMounted } from './use_is_mounted';

/**
 * Books the picked slot, or moves an existing appointment to it when the app state holds a
 * movingAppointment. makeAppointment is the button's action: it writes its result into two refs
 * and reports a success itself. showResults, handed over as onCompleted, reads those refs and
 * reports a failure, so they must be written before makeAppointment returns. An unanswered booking
 * is passed on to settleBooking, which is not awaited.
 */
const failureText = 'Failed to create your appointment. Please refresh the time slots and try again.';
const moveFailureText =
  'Your appointment was not moved: the time may have been taken, or it is too close to your appointment to change here. Please refresh the time slots and try again.';

export function AppointmentButton() {
  const appState = useAppState();
  const listingState = useListingState();
  const [isChecking, setChecking] = useState(false);
  const isMounted = useIsMounted();

  // "Change" on My Cuts: the picked hour replaces the current appointment's.
  const moving = appState.movingAppointment;
  const scheduled = appState.user!.currentAppointment !== undefined && moving === undefined;
  const employeeName = appState._getEmployee().name.full;
  const listing = appState.currentListing;
  const visit = useVisit();
  const enabled = listingState.hasListing && !scheduled && !visit.isEmpty;
  // What the visit is for and its total price; a shop without a menu names none.
  const visitLine =
    visit.names.length > 0 ? formatVisit(visit.names, visit.priceCents, visit.currency) : undefined;
  // An hour inside the shop's cancellation window can't be cancelled or changed here once booked.
  const cutoffHours = appState.shop?.details.cancelCutoffHours ?? 0;
  const isInsideWindow = listingState.hasListing && startsInsideWindow(listing.dateTime, cutoffHours);

  const content = (
    <Text variant="bodyMedium">
      {'With: '}
      <Text style={styles.value}>{employeeName}</Text>
      {'\nDate: '}
      <Text style={styles.value}>{listing.day}</Text>
      {'\nTime: '}
      <Text style={styles.value}>{listing.time}</Text>
      {visitLine !== undefined && '\nServices: '}
      {visitLine !== undefined && <Text style={styles.value}>{visitLine}</Text>}
      {isInsideWindow && `\n\n${insideWindowBooking(cutoffHours)}`}
    </Text>
  );

  // What a booking or a move needs from the button while it runs.
  const progress: Progress = {
    onChecking: () => isMounted.current && setChecking(true),
    onAnswered: () => isMounted.current && setChecking(false),
    report: (title, message) => {
      if (isMounted.current) void showResultDialog(title, message);
    },
    lock: (reason, cutoffHours, phone) => {
      if (isMounted.current) void showLockedDialog(reason, cutoffHours, phone);
    },
  };

  return (
    <>
      <FutureButton
        label={<ButtonChild scheduled={scheduled} isMove={moving !== undefined} />}
        action={() => (moving === undefined ? book(appState, progress) : move(appState, moving, progress))}
        needsConfirmation
        confirmation={
          moving === undefined
            ? new ConfirmInfo('Make Appointment?', content, 'Yes', 'No')
            : new ConfirmInfo(
                `Move your appointment to ${formatAppointmentDate(listing.dateTime)}?`,
                content,
                'Yes',
                'No',
              )
        }
        // Each flow reports its own outcome; the button only needs to be enabled.
        onCompleted={enabled ? () => undefined : undefined}
      />
      {isChecking && (
        <Text variant="bodyMedium" style={styles.checking} accessibilityLiveRegion="polite">
          {checkingBooking}
        </Text>
      )}
    </>
  );
}

interface Progress {
  // The answer was lost and the service is being asked what became of the request.
  onChecking: () => void;
  onAnswered: () => void;
  report: (title: string, message: string) => void;
  lock: (reason: LockReason, cutoffHours: number, phone: string) => void;
}

// Books the picked hour. An unconfirmed booking is followed up in the background with its key,
// so that asking again never books twice.
async function book(appState: MyAppState, progress: Progress): Promise<void> {
  const request = appState.createAppointment();
  const token = appState.user?.sessionToken;
  const key = newIdempotencyKey();
  const outcome = await bookAppointment(request, token, progress.onChecking, key);
  progress.onAnswered();
  switch (outcome.kind) {
    case 'booked': {
      const { appointment } = outcome;
      // A stored booking is the user's appointment whatever happened to the pick meanwhile.
      appState.updateAppointment(appointment);
      // The first booking asks to notify, for its reminders; allowed, the phone takes pushes too.
      void scheduleReminders(appointment).then(() => registerPush(appState.user));
      const when = formatAppointmentDate(appointment.date.toLocal());
      return progress.report('Appointment Made!', `You made an appointment for\n${when}!`);
    }
    case 'unreachable':
      void settleBooking(appState, request, key, token);
      return progress.report(unreachableTitle, unconfirmedBooking);
    case 'notBooked':
      return progress.report('Appointment Not Made', failureText);
  }
}

// Moves the current appointment to the picked hour.
async function move(appState: MyAppState, moving: Appointment, progress: Progress): Promise<void> {
  const request = appState.createAppointment();
  const outcome = await moveAppointment(moving, request, appState.user?.sessionToken, progress.onChecking);
  progress.onAnswered();
  switch (outcome.kind) {
    case 'booked': {
      const { appointment } = outcome;
      appState.movingAppointment = undefined;
      appState.updateAppointment(appointment);
      void moveReminders(appointment);
      const when = formatAppointmentDate(appointment.date.toLocal());
      return progress.report('Appointment Moved', `Your appointment is now on\n${when}.`);
    }
    case 'unreachable':
      return progress.report(unreachableTitle, unreachableAdviceNow());
    case 'notBooked':
      return progress.report('Appointment Not Moved', moveFailureText);
    case 'locked': {
      // Asking again can never work: the move ends, and My Cuts offers neither Change nor Cancel.
      appState.lockedAppointments.set(moving.id, outcome.reason);
      appState.endMove();
      const details = appState.shop?.details;
      return progress.lock(outcome.reason, details?.cancelCutoffHours ?? 0, details?.phone ?? '');
    }
  }
}

// Plain text inherits the button's label colour, as the surrounding text style.
function ButtonChild({ scheduled, isMove }: { scheduled: boolean; isMove: boolean }) {
  // Cannot clash with isMove: the caller computes scheduled as true only while no move is pending.
  if (scheduled) {
    return (
      <NativeText style={[styles.label, { color: colors.error }]}>Appointment Already Scheduled</NativeText>
    );
  }
  return <NativeText style={styles.label}>{isMove ? 'Move Appointment' : 'Make Appointment'}</NativeText>;
}

/**
 * Announces as well as showing the dialog, because on iOS the outcome is spoken explicitly;
 * elsewhere announceOutcome does nothing.
 */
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
