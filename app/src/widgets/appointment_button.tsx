// The booking destination's one button: confirms the picked slot, books it and reports the outcome.
import { useRef, useState } from 'react';
import { Text as NativeText, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { showMessageDialog } from '../app/dialogs';
import { useAppState, useListingState } from '../app/state_hooks';
import { colors } from '../app/theme';
import type { Appointment } from '../models/classes/appointment';
import { bookAppointment, moveAppointment, newIdempotencyKey } from '../app/outcomes';
import { moveReminders, scheduleReminders } from '../app/reminder_service';
import { settleBooking } from '../app/settle_outcomes';
import { formatAppointmentDate } from '../shared/date_format';
import { checkingBooking, unconfirmedBooking, unreachableTitle } from '../shared/strings';
import { unreachableAdviceNow } from '../shared/reachability';
import { announceOutcome } from './announce';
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
  // Refs rather than state: makeAppointment writes them and showResults reads them afterwards,
  // possibly from an earlier render's closure, where a state value would still be the old one.
  const createdAppointment = useRef<Appointment | undefined>(undefined);
  // Whether the last booking failed for want of an answer rather than by the service's refusal.
  const wasUnreachable = useRef(false);
  const [isChecking, setChecking] = useState(false);
  const isMounted = useIsMounted();

  // "Change" on My Cuts: the picked hour replaces the current appointment's.
  const moving = appState.movingAppointment;
  // Reading the user with ! means a signed-in user is required here, or rendering throws. A
  // current appointment blocks a new booking, except during a move, which replaces it.
  const scheduled = appState.user!.currentAppointment !== undefined && moving === undefined;
  const employeeName = appState._getEmployee().name.full;
  const listing = appState.currentListing;
  // False without a picked slot or with an appointment that is not being moved; FutureButton then
  // gets no onCompleted.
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
    // Remembers whether onChecking was called in this run, since isChecking in this closure keeps
    // its value from the render.
    let didCheck = false;
    const onChecking = () => {
      didCheck = true;
      if (isMounted.current) setChecking(true);
    };
    // Request and token are taken before the await, so settleBooking below gets the same ones even
    // if the pick or the session changes meanwhile.
    const request = appState.createAppointment();
    const token = appState.user?.sessionToken;
    // A booking carries a key, so that an unconfirmed one can be asked again without booking twice.
    const key = newIdempotencyKey();
    const outcome =
      moving === undefined
        ? await bookAppointment(request, token, onChecking, key)
        : await moveAppointment(moving, request, token, onChecking);
    if (didCheck && isMounted.current) setChecking(false);
    const created = outcome.kind === 'booked' ? outcome.appointment : undefined;
    createdAppointment.current = created;
    wasUnreachable.current = outcome.kind === 'unreachable';
    // A move was sent without the key, so just a new booking is settled. The call is not awaited:
    // the action finishes while it goes on.
    if (outcome.kind === 'unreachable' && moving === undefined)
      void settleBooking(appState, request, key, token);
    // Both refs are set by now, so this return leaves the report to showResults.
    if (created === undefined) return;
    // A stored booking is the user's appointment whatever happened to the pick meanwhile.
    if (moving !== undefined) appState.movingAppointment = undefined;
    appState.updateAppointment(created);
    void (moving === undefined ? scheduleReminders(created) : moveReminders(created));
    // Checked after the state and reminder updates: leaving the screen drops the dialog but not
    // the booking's effects.
    if (!isMounted.current) return;
    const when = formatAppointmentDate(created.date.toLocal());
    void (moving === undefined
      ? showResultDialog('Appointment Made!', `You made an appointment for\n${when}!`)
      : showResultDialog('Appointment Moved', `Your appointment is now on\n${when}.`));
  };

  // Success is reported by makeAppointment itself; only a failure is left to report here.
  const showResults = () => {
    if (createdAppointment.current !== undefined) return;
    // A booking without an answer may still have gone through, so its text differs from that of a
    // refusal. An unanswered move gets the general advice instead.
    if (wasUnreachable.current && moving === undefined)
      void showResultDialog(unreachableTitle, unconfirmedBooking);
    else if (wasUnreachable.current) void showResultDialog(unreachableTitle, unreachableAdviceNow());
    else if (moving !== undefined) void showResultDialog('Appointment Not Moved', moveFailureText);
    else void showResultDialog('Appointment Not Made', failureText);
  };

  return (
    <>
      <FutureButton
        label={<ButtonChild scheduled={scheduled} isMove={moving !== undefined} />}
        action={makeAppointment}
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
