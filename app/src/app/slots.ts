// Hourly slots of one employee's day, from working hours and bookings.
import type { Appointment } from '../models/classes/appointment';
import type { Employee } from '../models/classes/employee';
import { DateTime } from '../shared/date_time';
import { clearTime, copyWith } from '../shared/extensions';
import { Listing } from './listing';

// One slot per hour from startHour through endHour. An hour is taken when one of the
// day's appointments starts in it (compared on the local clock); a free hour is
// available only when it starts after the start of the current hour.
export function getListings(
  employee: Employee,
  date: DateTime,
  appointments: readonly Appointment[],
  now: DateTime = DateTime.now(),
): Listing[] {
  const dayStart = clearTime(date.toLocal());
  const currentHourStart = clearTime(now.toLocal(), true);
  const takenHours = new Set(appointments.map((a) => a.date.toLocal().hour));
  const listings: Listing[] = [];
  for (let hour = employee.startHour; hour <= employee.endHour; hour++) {
    const start = copyWith(dayStart, hour);
    const available = !takenHours.has(hour) && start.isAfter(currentHourStart);
    listings.push(new Listing(employee.employeeId, date, hour, available));
  }
  return listings;
}

// What a slot tile shows, one state each: the customer's own appointment, taken (booked by
// someone else, or past), picked, or free to pick.
export type SlotState = 'yours' | 'taken' | 'picked' | 'available';

/** A slot's state, given the picked slot (if any) and the customer's current appointment. */
export function slotState(
  listing: Listing,
  picked: Listing | undefined,
  own: Appointment | undefined,
): SlotState {
  if (own !== undefined && own.employeeId === listing.employeeId) {
    const start = own.date.toLocal();
    const day = listing.date.toLocal();
    if (
      start.year === day.year &&
      start.month === day.month &&
      start.day === day.day &&
      start.hour === listing.hour
    ) {
      return 'yours';
    }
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
