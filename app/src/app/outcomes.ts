// Bookings, moves and cancellations with their true outcome: when an answer is lost, the service is asked again.
import type { Appointment } from '../models/classes/appointment';
import { AppointmentProvider } from '../models/providers/appointment_provider';
import {
  LockedFailure,
  ServiceFailure,
  TimeoutFailure,
  TransportFailure,
  type LockReason,
} from '../shared/failures';
import { settings } from '../shared/settings';
import { newIdempotencyKey } from './idempotency_key';

export type BookingOutcome =
  | { kind: 'booked'; appointment: Appointment }
  // The service answered and did not book it, or the request could not be made.
  | { kind: 'notBooked' }
  // No answer, and the service could not tell afterwards either.
  | { kind: 'unreachable' }
  // The service keeps the appointment as it is for good (a move only).
  | { kind: 'locked'; reason: LockReason };

export type CancelOutcome = 'cancelled' | 'notCancelled' | 'unreachable' | LockReason;

/** The stored appointment that this booking request made: same user, employee, shop and hour. */
export function isBookingOf(stored: Appointment, request: Appointment): boolean {
  return (
    stored.userId === request.userId &&
    stored.employeeId === request.employeeId &&
    stored.shopId === request.shopId &&
    stored.date.isAtSameMomentAs(request.date)
  );
}

/**
 * onChecking is called when the answer was lost and the service is being asked again. The key goes
 * with the request, so that followUpBooking can repeat it without booking twice.
 */
export async function bookAppointment(
  request: Appointment,
  sessionToken?: string,
  onChecking?: () => void,
  key: string = newIdempotencyKey(),
): Promise<BookingOutcome> {
  const provider = AppointmentProvider.instance;
  let late: Promise<unknown> | undefined;
  try {
    const booked = await provider.bookAppointment(request, sessionToken, key);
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
  key: string = newIdempotencyKey(),
): Promise<BookingOutcome> {
  const provider = AppointmentProvider.instance;
  let late: Promise<unknown> | undefined;
  try {
    const moved = await provider.moveAppointment(current.id, request, sessionToken, key);
    return moved === undefined ? { kind: 'notBooked' } : { kind: 'booked', appointment: moved };
  } catch (error) {
    if (error instanceof LockedFailure) return { kind: 'locked', reason: error.reason };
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
  key: string = newIdempotencyKey(),
): Promise<CancelOutcome> {
  const provider = AppointmentProvider.instance;
  let late: Promise<unknown> | undefined;
  try {
    return (await provider.removeAppointment(appointment.id, sessionToken, key))
      ? 'cancelled'
      : 'notCancelled';
  } catch (error) {
    if (error instanceof LockedFailure) return error.reason;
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

export interface FollowUpSchedule {
  // Waits before the first repeat, doubling up to maxDelay.
  firstDelay: number;
  maxDelay: number;
  attempts: number;
  // Aborting it ends the follow-up unanswered, at once if it is waiting for the next repeat.
  signal?: AbortSignal;
}

/** Repeats start soon after a lost answer and back off to a few time limits apart, for a while. */
export function followUpSchedule(requestTimeLimit: number = settings.requestTimeLimit): FollowUpSchedule {
  return { firstDelay: requestTimeLimit / 10, maxDelay: requestTimeLimit * 3, attempts: 20 };
}

// A wait that an abort ends early.
const sleep = (milliseconds: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, milliseconds);
    // An abort that came before the wait began ends it at once: the event does not fire again.
    if (signal?.aborted) done();
    else signal?.addEventListener('abort', done);
  });

/**
 * Repeats a request with its idempotency key until the service gives an answer: the first
 * request's, if it got there. Undefined when every attempt went unanswered.
 */
async function repeatUntilAnswered<T>(
  attempt: () => Promise<T>,
  schedule: FollowUpSchedule,
): Promise<T | undefined> {
  let delay = schedule.firstDelay;
  for (let tries = 0; tries < schedule.attempts && !schedule.signal?.aborted; tries++) {
    let late: Promise<unknown> | undefined;
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      if (error instanceof TimeoutFailure) late = error.lateAnswer;
    }
    // A timed-out repeat that is answered after all ends the wait early.
    await Promise.race(
      [sleep(delay, schedule.signal), late?.then(() => undefined)].filter((wait) => wait !== undefined),
    );
    delay = Math.min(delay * 2, schedule.maxDelay);
  }
  return undefined;
}

/** After an unreachable booking: what became of it, once the service answers a repeat. */
export async function followUpBooking(
  request: Appointment,
  key: string,
  sessionToken?: string,
  schedule: FollowUpSchedule = followUpSchedule(),
): Promise<Exclude<BookingOutcome, { kind: 'locked' }>> {
  const provider = AppointmentProvider.instance;
  const booked = await repeatUntilAnswered(
    async () => ({ appointment: await provider.bookAppointment(request, sessionToken, key) }),
    schedule,
  );
  if (booked === undefined) return { kind: 'unreachable' };
  return booked.appointment === undefined
    ? { kind: 'notBooked' }
    : { kind: 'booked', appointment: booked.appointment };
}

/** After an unreachable cancellation: what became of it, once the service answers a repeat. */
export async function followUpCancellation(
  appointment: Appointment,
  key: string,
  sessionToken?: string,
  schedule: FollowUpSchedule = followUpSchedule(),
): Promise<Exclude<CancelOutcome, LockReason>> {
  const provider = AppointmentProvider.instance;
  const cancelled = await repeatUntilAnswered(
    () =>
      provider.removeAppointment(appointment.id, sessionToken, key).catch((error: unknown) => {
        if (error instanceof LockedFailure) return false;
        throw error;
      }),
    schedule,
  );
  if (cancelled === undefined) return 'unreachable';
  return cancelled ? 'cancelled' : 'notCancelled';
}
