// The shop's cancellation window: from this many hours before an appointment only the shop changes it.
import type { Appointment } from '../models/classes/appointment';
import { DateTime } from '../shared/date_time';

const hourMicroseconds = 3_600_000_000n;

/** True when the appointment starts less than cutoffHours after now; a cutoff of 0 never is. */
export function isInsideCancelWindow(
  appointment: Appointment,
  cutoffHours: number,
  now: DateTime = DateTime.now(),
): boolean {
  return startsInsideWindow(appointment.date, cutoffHours, now);
}

/** The same for an hour not booked yet, starting at `start`. */
export function startsInsideWindow(
  start: DateTime,
  cutoffHours: number,
  now: DateTime = DateTime.now(),
): boolean {
  if (cutoffHours <= 0) return false;
  const ahead = start.microsecondsSinceEpoch - now.microsecondsSinceEpoch;
  return ahead < BigInt(cutoffHours) * hourMicroseconds;
}
