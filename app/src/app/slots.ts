// The start hours of one employee's day for a visit, from working hours and bookings.
import type { Appointment } from '../models/classes/appointment';
import type { Employee } from '../models/classes/employee';
import { DateTime } from '../shared/date_time';
import { clearTime, copyWith } from '../shared/extensions';
import { formatHours } from '../shared/price_format';
import { Listing } from './listing';
import type { VisitChoice } from './visit';

// What a day's slots are fitted to: the visit's length, and the appointment being moved, whose own
// hours are free for its new time (the move frees them as it takes the new ones).
export interface VisitFit {
  readonly lengthHours: number;
  readonly moving?: Appointment;
}

const oneHour: VisitFit = { lengthHours: 1 };

/** The hours of `date`'s day that the appointment holds with this employee, on the local clock. */
export function heldHours(appointment: Appointment, employeeId: string, date: DateTime): number[] {
  if (appointment.employeeId !== employeeId) return [];
  const start = appointment.date.toLocal();
  const day = date.toLocal();
  if (start.year !== day.year || start.month !== day.month || start.day !== day.day) return [];
  return Array.from({ length: appointment.visit.lengthHours }, (_, i) => start.hour + i);
}

// One slot per start hour from startHour through endHour. A start hour is available only when
// every hour of the visit is free (no appointment of the day holds it, compared on the local
// clock) and within the employee's day, and it starts after the start of the current hour.
export function getListings(
  employee: Employee,
  date: DateTime,
  appointments: readonly Appointment[],
  now: DateTime = DateTime.now(),
  visit: VisitFit = oneHour,
): Listing[] {
  const dayStart = clearTime(date.toLocal());
  const currentHourStart = clearTime(now.toLocal(), true);
  const takenHours = new Set(appointments.map((a) => a.date.toLocal().hour));
  if (visit.moving !== undefined) {
    for (const hour of heldHours(visit.moving, employee.employeeId, date)) takenHours.delete(hour);
  }
  const fits = (hour: number) => {
    if (hour + visit.lengthHours - 1 > employee.endHour) return false;
    for (let held = hour; held < hour + visit.lengthHours; held++) if (takenHours.has(held)) return false;
    return true;
  };
  const listings: Listing[] = [];
  for (let hour = employee.startHour; hour <= employee.endHour; hour++) {
    const start = copyWith(dayStart, hour);
    const available = visit.lengthHours > 0 && fits(hour) && start.isAfter(currentHourStart);
    listings.push(new Listing(employee.employeeId, date, hour, available));
  }
  return listings;
}

/**
 * Why a day's list offers no start hour, or undefined when it offers one: the visit is longer
 * than the employee's day, the day's hours are over, or no free hours in a row fit it.
 */
export function noTimesText(
  employee: Employee,
  listings: readonly Listing[],
  lengthHours: number,
  now: DateTime = DateTime.now(),
): string | undefined {
  if (listings.some((listing) => listing.available)) return undefined;
  const first = employee.name.firstName;
  if (lengthHours > employee.endHour - employee.startHour + 1) {
    return `A visit of ${formatHours(lengthHours)} is longer than ${first}'s day.`;
  }
  const currentHourStart = clearTime(now.toLocal(), true);
  const last = listings[listings.length - 1];
  if (last === undefined || !last.dateTime.isAfter(currentHourStart)) {
    return `No times are left with ${first} on this day.`;
  }
  return lengthHours === 1
    ? `Every time with ${first} on this day is taken.`
    : `${first} has no ${formatHours(lengthHours)} free in a row on this day.`;
}

/** Why a card has no times for the chosen services before any day is looked at, or undefined. */
export function unofferedText(employee: Employee, visit: VisitChoice): string | undefined {
  if (visit.isEmpty) return 'Choose a service to see the times.';
  const missing = visit.notOfferedBy(employee.employeeId);
  if (missing.length === 0) return undefined;
  return `${employee.name.firstName} doesn't offer ${missing.map((service) => service.name).join(' or ')}.`;
}

// What a slot tile shows, one state each: the customer's own appointment, taken (booked by
// someone else, or past), picked, or free to pick.
export type SlotState = 'yours' | 'taken' | 'picked' | 'available';

/**
 * A slot's state, given the picked slot (if any) and the customer's current appointment, which
 * holds every hour of its visit. While it is being moved only its start is shown as it: the
 * other hours may start its new time.
 */
export function slotState(
  listing: Listing,
  picked: Listing | undefined,
  own: Appointment | undefined,
  isMoving = false,
): SlotState {
  if (own !== undefined) {
    const held = heldHours(own, listing.employeeId, listing.date);
    if (isMoving ? held[0] === listing.hour : held.includes(listing.hour)) return 'yours';
  }
  if (!listing.available) return 'taken';
  return picked !== undefined && listing.equals(picked) ? 'picked' : 'available';
}

/** Where a key moves the focus in a day's list of `count` slots; undefined for other keys. */
export function steppedSlot(index: number, key: string, count: number): number | undefined {
  const target =
    key === 'ArrowDown'
      ? index + 1
      : key === 'ArrowUp'
        ? index - 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? count - 1
            : undefined;
  return target === undefined ? undefined : Math.max(0, Math.min(count - 1, target));
}

/**
 * The one slot of a day's list that the Tab key reaches: the last one focused, else the picked
 * one, else the first that can be picked, else the first.
 */
export function tabStopSlot(states: readonly SlotState[], focused: number | undefined): number {
  if (focused !== undefined && focused < states.length) return focused;
  const picked = states.indexOf('picked');
  if (picked >= 0) return picked;
  const free = states.indexOf('available');
  return free >= 0 ? free : 0;
}
