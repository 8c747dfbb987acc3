/*
 * Checks the sentence closedDayText gives for a day that cannot be booked, or undefined for one it
 * has no reason to rule out. Shop closures are weighed before the employee's own week, and data
 * that is absent closes nothing.
 */
import { closedDayText } from '../../src/app/closed_days';
import { Employee } from '../../src/models/classes/employee';
import { Name } from '../../src/models/classes/name';
import type { ShopDetails } from '../../src/models/classes/shop';
import type { WeekdayHours } from '../../src/models/classes/weekly_hours';
import { DateTime } from '../../src/shared/date_time';

/**
 * Gives each listed weekday the same hours. Weekdays count from 1 for Monday, so a weekday left
 * out of the list is a day off.
 */
const days = (weekdays: number[], startHour = 9, endHour = 17): WeekdayHours[] =>
  weekdays.map((weekday) => ({ weekday, startHour, endHour }));
/**
 * Without a week the employee adds no days off, which leaves the shop's rules alone to decide.
 */
const marisol = (week?: WeekdayHours[]) =>
  new Employee('E1', 'S1', new Name('Marisol', 'Vega'), '', 9, 17, '', week);
/**
 * Opening hours cover Monday to Saturday. '--12-25' names no year and so closes 25 December 2027
 * as well, while '2026-12-31' closes that single date, at 15:00 as much as at midnight.
 */
const shop: ShopDetails = {
  phone: '',
  cancelCutoffHours: 0,
  openingHours: days([1, 2, 3, 4, 5, 6]),
  closedDays: ['--12-25', '2026-12-31'],
};

describe('closedDayText', () => {
  // 20 December 2026 is a Sunday.
  test.each<[string, ShopDetails, Employee, DateTime, string | undefined]>([
    [
      'a Sunday, when the shop never opens',
      shop,
      marisol(),
      DateTime.local(2026, 12, 20),
      'Closed on Sundays',
    ],
    ['25 December, closed every year', shop, marisol(), DateTime.local(2027, 12, 25), 'Closed on this day'],
    ['one closed date', shop, marisol(), DateTime.local(2026, 12, 31, 15), 'Closed on this day'],
    ['the same date a year later', shop, marisol(), DateTime.local(2027, 12, 31), undefined],
    [
      "the employee's day off",
      shop,
      marisol(days([2, 3, 4, 5, 6])),
      DateTime.local(2026, 12, 21),
      'Marisol is off on Mondays',
    ],
    ['an open day', shop, marisol(days([1, 2, 3, 4, 5, 6])), DateTime.local(2026, 12, 22), undefined],
    [
      'a service that tells nothing',
      { phone: '', cancelCutoffHours: 0 },
      marisol(),
      DateTime.local(2026, 12, 20),
      undefined,
    ],
    // The shop's closed days come before the employee's.
    [
      'a Sunday the employee has off too',
      shop,
      marisol(days([1])),
      DateTime.local(2026, 12, 27),
      'Closed on Sundays',
    ],
  ])('%s', (_, details, employee, day, expected) => {
    expect(closedDayText(details, employee, day)).toBe(expected);
  });
});
