// Bookings, moves and cancellations with their true outcome: when an answer is lost, the service is asked again.
import type { Appointment } from '../models/classes/appointment';
import { AppointmentProvider } from '../models/providers/appointment_provider';
import { ServiceFailure, TimeoutFailure, TransportFailure } from '../shared/failures';
import { settings } from '../shared/settings';

export type BookingOutcome =
  | { kind: 'booked'; appointment: Appointment }
  // The service answered and did not book it, or the request could not be made.
  | { kind: 'notBooked' }
  // No answer, and the service could not tell afterwards either.
  | { kind: 'unreachable' };

export type CancelOutcome = 'cancelled' | 'notCancelled' | 'unreachable';

/** The stored appointment that this booking request made: same user, employee, shop and hour. */
export function isBookingOf(stored: Appointment, request: Appointment): boolean {
  return (
    stored.userId === request.userId &&
    stored.employeeId === request.employeeId &&
    stored.shopId === request.shopId &&
    stored.date.isAtSameMomentAs(request.date)
  );
}

/** onChecking is called when the answer was lost and the service is being asked again. */
export async function bookAppointment(
  request: Appointment,
  sessionToken?: string,
  onChecking?: () => void,
): Promise<BookingOutcome> {
  const provider = AppointmentProvider.instance;
  let late: Promise<unknown> | undefined;
  try {
    const booked = await provider.bookAppointment(request, sessionToken);
    return booked === undefined ? { kind: 'notBooked' } : { kind: 'booked', appointment: booked };
  } catch (error) {
    if (!(error instanceof TransportFailure)) return { kind: 'notBooked' };
    if (error instanceof TimeoutFailure) late = error.lateAnswer;
  }
  onChecking?.();
  const booked = await confirmLostAnswer(late as Promise<Appointment | undefined> | undefined, async () =>
    (await provider.getUserAppointments(request.userId, sessionToken)).find((stored) =>
      isBookingOf(stored, request),
    ),
  );
  return booked === undefined ? { kind: 'unreachable' } : { kind: 'booked', appointment: booked };
}

/** Moving `current` to the slot of `request`: the outcome names the moved appointment. */
export async function moveAppointment(
  current: Appointment,
  request: Appointment,
  sessionToken?: string,
  onChecking?: () => void,
): Promise<BookingOutcome> {
  const provider = AppointmentProvider.instance;
  let late: Promise<unknown> | undefined;
  try {
    const moved = await provider.moveAppointment(current.id, request, sessionToken);
    return moved === undefined ? { kind: 'notBooked' } : { kind: 'booked', appointment: moved };
  } catch (error) {
    if (!(error instanceof TransportFailure)) return { kind: 'notBooked' };
    if (error instanceof TimeoutFailure) late = error.lateAnswer;
  }
  onChecking?.();
  const moved = await confirmLostAnswer(late as Promise<Appointment | undefined> | undefined, async () =>
    (await provider.getUserAppointments(request.userId, sessionToken)).find(
      (stored) => stored.id === current.id && isBookingOf(stored, request),
    ),
  );
  return moved === undefined ? { kind: 'unreachable' } : { kind: 'booked', appointment: moved };
}

export async function cancelAppointment(
  appointment: Appointment,
  sessionToken?: string,
  onChecking?: () => void,
): Promise<CancelOutcome> {
  const provider = AppointmentProvider.instance;
  let late: Promise<unknown> | undefined;
  try {
    return (await provider.removeAppointment(appointment.id, sessionToken)) ? 'cancelled' : 'notCancelled';
  } catch (error) {
    if (!(error instanceof TransportFailure)) return 'notCancelled';
    if (error instanceof TimeoutFailure) late = error.lateAnswer;
  }
  onChecking?.();
  const cancelled = await confirmLostAnswer(
    (late as Promise<boolean | undefined> | undefined)?.then((done) => (done === true ? true : undefined)),
    async () => {
      const stored = await provider.getUserAppointments(appointment.userId, sessionToken);
      return stored.some((a) => a.id === appointment.id) ? undefined : true;
    },
  );
  return cancelled === true ? 'cancelled' : 'unreachable';
}

/**
 * After a lost answer: what the service now holds (check), or the late answer of the lost
 * request if that comes first; undefined when neither confirms within one time limit. A
 * check that finds nothing while the lost request is still running waits for that request,
 * which the service may not have finished.
 */
function confirmLostAnswer<T>(
  late: Promise<T | undefined> | undefined,
  check: () => Promise<T | undefined>,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let isLateOpen = late !== undefined;
    let isCheckOpen = true;
    const finish = (value: T | undefined) => {
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => finish(undefined), settings.requestTimeLimit);
    const onSettled = (value: T | undefined) => {
      if (value !== undefined || (!isLateOpen && !isCheckOpen)) finish(value);
    };
    late?.then((value) => {
      isLateOpen = false;
      onSettled(value);
    }, reject);
    check().then(
      (value) => {
        isCheckOpen = false;
        onSettled(value);
      },
      (error: unknown) => {
        if (!(error instanceof ServiceFailure)) return reject(error);
        // A check that fails confirms nothing: the lost answer's failure stands.
        isCheckOpen = false;
        onSettled(undefined);
      },
    );
  });
}
