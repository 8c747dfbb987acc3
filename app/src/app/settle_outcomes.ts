// Unconfirmed bookings and cancellations, followed up in the background: the state and the notice
// line follow what the service finally answers.
import type { Appointment } from '../models/classes/appointment';
import { formatAppointmentDate } from '../shared/date_format';
import { settledLine } from '../shared/strings';
import type { MyAppState } from './my_app_state';
import { followUpBooking, followUpCancellation, followUpSchedule, type FollowUpSchedule } from './outcomes';

// Follow-ups started before the last stopFollowUps() leave the state alone.
let stops = 0;

/** On logging out: the follow-ups under way stop asking and change nothing. */
export function stopFollowUps(): void {
  stops += 1;
}

function stoppable(schedule: FollowUpSchedule | undefined): {
  schedule: FollowUpSchedule;
  isStopped: () => boolean;
} {
  const started = stops;
  const isStopped = () => stops !== started;
  return { schedule: { ...(schedule ?? followUpSchedule()), isStopped }, isStopped };
}

export async function settleBooking(
  state: MyAppState,
  request: Appointment,
  key: string,
  sessionToken?: string,
  schedule?: FollowUpSchedule,
): Promise<void> {
  const follow = stoppable(schedule);
  const outcome = await followUpBooking(request, key, sessionToken, follow.schedule);
  // Logged out, or someone else signed in meanwhile: nothing of theirs changes.
  if (follow.isStopped() || state.user?.userId !== request.userId) return;
  if (outcome.kind === 'booked') state.updateAppointment(outcome.appointment);
  state.showNotice(settledLine(outcome.kind, formatAppointmentDate(request.date.toLocal())));
}

export async function settleCancellation(
  state: MyAppState,
  appointment: Appointment,
  key: string,
  sessionToken?: string,
  schedule?: FollowUpSchedule,
): Promise<void> {
  const follow = stoppable(schedule);
  const outcome = await followUpCancellation(appointment, key, sessionToken, follow.schedule);
  const user = state.user;
  if (follow.isStopped() || user?.userId !== appointment.userId) return;
  if (outcome === 'cancelled' && user.currentAppointment?.id === appointment.id) {
    user.currentAppointment = undefined;
    state.resetListing();
  }
  state.showNotice(settledLine(outcome, formatAppointmentDate(appointment.date.toLocal())));
}
