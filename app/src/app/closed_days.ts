// Why a card's day has no hours to book at all: the shop is closed that weekday or that date, or
// the employee is off that weekday. Undefined when the day is open, or when the service did not say.
import type { Employee } from '../models/classes/employee';
import type { ShopDetails } from '../models/classes/shop';
import type { DateTime } from '../shared/date_time';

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
