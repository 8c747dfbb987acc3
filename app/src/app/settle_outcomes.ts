// Unconfirmed bookings and cancellations, followed up in the background: the state and the notice
// line follow what the service finally answers.
import type { Appointment } from '../models/classes/appointment';
import { formatAppointmentDate } from '../shared/date_format';
import { settledLine } from '../shared/strings';
import type { MyAppState } from './my_app_state';
import { followUpBooking, followUpCancellation, followUpSchedule, type FollowUpSchedule } from './outcomes';

// The follow-ups of the signed-in customer; logging out aborts them all and starts a new set.
let followUps = new AbortController();

/** On logging out: the follow-ups under way stop asking and change nothing. */
export function stopFollowUps(): void {
  followUps.abort();
  followUps = new AbortController();
}

function stoppable(schedule: FollowUpSchedule | undefined): {
  schedule: FollowUpSchedule;
  signal: AbortSignal;
} {
  const { signal } = followUps;
  return { schedule: { ...(schedule ?? followUpSchedule()), signal }, signal };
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
  if (follow.signal.aborted || state.user?.userId !== request.userId) return;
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
  if (follow.signal.aborted || user?.userId !== appointment.userId) return;
  if (outcome === 'cancelled' && user.currentAppointment?.id === appointment.id) {
    user.currentAppointment = undefined;
    state.resetListing();
  }
  state.showNotice(settledLine(outcome, formatAppointmentDate(appointment.date.toLocal())));
}
