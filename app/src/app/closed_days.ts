// Why a card's day has no hours to book at all: the shop is closed that weekday or that date, or
// the employee is off that weekday. Undefined when the day is open, or when the service did not say.
import type { Employee } from '../models/classes/employee';
import type { ShopDetails } from '../models/classes/shop';
import { DateTime } from '../shared/date_time';

const weekdayNames = ['Sundays', 'Mondays', 'Tuesdays', 'Wednesdays', 'Thursdays', 'Fridays', 'Saturdays'];

const two = (n: number) => String(n).padStart(2, '0');

export function closedDayText(details: ShopDetails, employee: Employee, day: DateTime): string | undefined {
  // DateTime counts Monday as 1 and Sunday as 7; the service counts Sunday as 0.
  const weekday = day.weekday % 7;
  if (details.openingHours && !details.openingHours.some((open) => open.weekday === weekday)) {
    return `Closed on ${weekdayNames[weekday]}`;
  }
  const date = `${two(day.month)}-${two(day.day)}`;
  const closed = details.closedDays ?? [];
  if (closed.includes(`${String(day.year).padStart(4, '0')}-${date}`) || closed.includes(`--${date}`)) {
    return 'Closed on this day';
  }
  if (employee.weeklyHours && !employee.weeklyHours.some((open) => open.weekday === weekday)) {
    return `${employee.name.firstName} is off on ${weekdayNames[weekday]}`;
  }
  return undefined;
}

// How far ahead the service takes bookings when it does not say.
export const defaultBookingHorizonDays = 365;

export interface PickerDays {
  // Today, and the last day the service books.
  first: DateTime;
  last: DateTime;
  // Days between the two that have no hours to book, each with its reason.
  closed: { day: DateTime; reason: string }[];
}

/** The days the date picker offers: today through the horizon, less the closed days. */
export function pickerDays(
  details: ShopDetails | undefined,
  employee: Employee,
  now: DateTime,
  horizonDays: number = details?.bookingHorizonDays ?? defaultBookingHorizonDays,
): PickerDays {
  const first = DateTime.local(now.year, now.month, now.day);
  const last = DateTime.local(now.year, now.month, now.day + horizonDays);
  const closed: PickerDays['closed'] = [];
  if (details !== undefined) {
    for (let offset = 0; offset <= horizonDays; offset++) {
      const day = DateTime.local(now.year, now.month, now.day + offset);
      const reason = closedDayText(details, employee, day);
      if (reason !== undefined) closed.push({ day, reason });
    }
  }
  return { first, last, closed };
}

/** What a day of the picker that cannot be chosen says about itself; undefined for an open day. */
export function pickerDayReason(days: PickerDays, day: DateTime): string | undefined {
  if (day.isBefore(days.first)) return 'Already past';
  if (day.isAfter(days.last)) return 'Not open for booking yet';
  return days.closed.find((closed) => closed.day.equals(day))?.reason;
}
