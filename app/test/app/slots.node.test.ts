/**
 * @jest-environment ./test/shared/zone_environment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { Listing } from '../../src/app/listing';
import {
  getListings,
  noTimesText,
  slotState,
  steppedSlot,
  tabStopSlot,
  unofferedText,
  type SlotState,
} from '../../src/app/slots';
import { VisitChoice } from '../../src/app/visit';
import { Appointment, oneHourVisit } from '../../src/models/classes/appointment';
import { Service } from '../../src/models/classes/service';
import { Employee } from '../../src/models/classes/employee';
import { Name } from '../../src/models/classes/name';
import { DateTime } from '../../src/shared/date_time';

function employee(startHour: number, endHour: number): Employee {
  return new Employee('E1', 'S1', new Name('Ann', 'Lee'), '', startHour, endHour, '');
}

function booked(date: DateTime): Appointment {
  return new Appointment('A', 'U', 'E1', 'S1', date);
}

const day = DateTime.local(2024, 3, 5);
const dayBefore = DateTime.local(2024, 3, 4, 8);

function freeHours(listings: { hour: number; available: boolean }[]): number[] {
  return listings.filter((l) => l.available).map((l) => l.hour);
}

describe('getListings', () => {
  test('one slot per hour from start to end hour, in order', () => {
    const listings = getListings(employee(9, 17), day, [], dayBefore);
    expect(listings.map((l) => l.time)).toEqual([
      '9:00 AM',
      '10:00 AM',
      '11:00 AM',
      '12:00 PM',
      '1:00 PM',
      '2:00 PM',
      '3:00 PM',
      '4:00 PM',
      '5:00 PM',
    ]);
    expect(listings.every((l) => l.employeeId === 'E1' && l.date === day && l.available)).toBe(true);
  });

  test.each([
    [10, 10, [10]],
    [11, 10, []],
  ])('start hour %i and end hour %i give hours %j', (start, end, hours) => {
    expect(getListings(employee(start, end), day, [], dayBefore).map((l) => l.hour)).toEqual(hours);
  });

  test('an appointment takes its hour however far ahead it lies', () => {
    const listings = getListings(employee(9, 12), day, [booked(DateTime.local(2024, 3, 5, 10))], dayBefore);
    expect(freeHours(listings)).toEqual([9, 11, 12]);
  });

  test('an appointment sent in UTC takes the hour it falls in locally', () => {
    const listings = getListings(
      employee(9, 16),
      day,
      [booked(DateTime.parse('2024-03-05T15:00:00Z'))],
      dayBefore,
    );
    expect(freeHours(listings)).toEqual([9, 11, 12, 13, 14, 15, 16]);
  });

  test.each([
    ['10:15', DateTime.local(2024, 3, 5, 10, 15), [11, 12]],
    ['10:00:00', DateTime.local(2024, 3, 5, 10), [11, 12]],
    ['9:59', DateTime.local(2024, 3, 5, 9, 59, 59, 999, 999), [10, 11, 12]],
    ['the next day', DateTime.local(2024, 3, 6, 8), []],
  ])('at %s the current hour and earlier ones are gone', (_, now, hours) => {
    expect(freeHours(getListings(employee(8, 12), day, [], now))).toEqual(hours);
  });

  test('a "now" read in UTC is compared by its instant', () => {
    const now = DateTime.local(2024, 3, 5, 10, 15).toUtc();
    expect(freeHours(getListings(employee(8, 12), day, [], now))).toEqual([11, 12]);
  });

  test('the date keeps its time; the slot holds it unchanged', () => {
    const noon = DateTime.local(2024, 3, 5, 12, 30);
    const listings = getListings(employee(9, 10), noon, [], dayBefore);
    expect(listings[0].date).toBe(noon);
    expect(freeHours(listings)).toEqual([9, 10]);
  });

  test('on the day the clock moves forward, slots follow the wall clock', () => {
    const spring = DateTime.local(2024, 3, 10);
    const listings = getListings(employee(9, 11), spring, [], DateTime.local(2024, 3, 10, 9, 30));
    expect(freeHours(listings)).toEqual([10, 11]);
    expect(listings.map((l) => l.dateTime.hour)).toEqual([9, 10, 11]);
  });

  test('on the day the clock moves back, an hour that repeats is past while it repeats', () => {
    const autumn = DateTime.local(2024, 11, 3);
    const secondOneOClock = DateTime.parse('2024-11-03T06:30:00Z');
    expect(secondOneOClock.toLocal().hour).toBe(1);
    expect(freeHours(getListings(employee(0, 3), autumn, [], secondOneOClock))).toEqual([2, 3]);
  });
});

// A visit of `lengthHours` booked by the customer at `date`.
function visitAt(date: DateTime, lengthHours: number, employeeId = 'E1'): Appointment {
  return new Appointment('A-own', 'U', employeeId, 'S1', date, { ...oneHourVisit, lengthHours });
}

// Every hour a booked visit holds comes in the day's list as its own entry.
const held = (...hours: number[]) => hours.map((hour) => booked(DateTime.local(2024, 3, 5, hour)));

describe('getListings for a visit of several hours', () => {
  test.each<[string, number, number, Appointment[], number, number[]]>([
    ['one hour: every free hour', 9, 13, held(11), 1, [9, 10, 12, 13]],
    ['two hours: not the last hour, nor just before a taken one', 9, 13, held(11), 2, [9, 12]],
    ['three hours: only where three free hours follow', 9, 16, held(12), 3, [9, 13, 14]],
    ['two hours around two held hours of one visit', 9, 14, held(11, 12), 2, [9, 13]],
    ['a visit as long as the day: only its first hour', 9, 12, [], 4, [9]],
    ['a visit longer than the day: none', 9, 11, [], 4, []],
    ['a one-hour gap between visits fits no two-hour visit', 9, 12, held(9, 11), 2, []],
  ])('%s', (_, start, end, appointments, lengthHours, hours) => {
    const listings = getListings(employee(start, end), day, appointments, dayBefore, { lengthHours });
    expect(freeHours(listings)).toEqual(hours);
    // Every hour of the employee's day still has its tile.
    expect(listings.map((l) => l.hour)).toEqual(Array.from({ length: end - start + 1 }, (_, i) => start + i));
  });

  test('a start hour in the past stays unavailable though the visit would fit', () => {
    const listings = getListings(employee(9, 14), day, [], DateTime.local(2024, 3, 5, 10, 30), {
      lengthHours: 2,
    });
    expect(freeHours(listings)).toEqual([11, 12, 13]);
  });

  test("a move frees the moved visit's own hours for its new time, and only for that employee's day", () => {
    // The customer's two-hour visit holds 10 and 11; someone else holds 13.
    const own = visitAt(DateTime.local(2024, 3, 5, 10), 2);
    const day_ = held(10, 11, 13);
    const fit = { lengthHours: 2, moving: own };
    expect(freeHours(getListings(employee(9, 14), day, day_, dayBefore, fit))).toEqual([9, 10, 11]);
    // Not moving: the visit's hours are taken like any others.
    expect(freeHours(getListings(employee(9, 14), day, day_, dayBefore, { lengthHours: 2 }))).toEqual([]);
    // The same hours on another employee's card are not freed.
    const other = new Employee('E2', 'S1', new Name('Bo', 'Ray'), '', 9, 14, '');
    expect(freeHours(getListings(other, day, day_, dayBefore, fit))).toEqual([]);
  });
});

describe('why a day offers no start hour', () => {
  const ann = employee(9, 12);
  test.each<[string, Appointment[], number, DateTime, string | undefined]>([
    ['a free start hour: no reason', held(9), 1, dayBefore, undefined],
    ['every hour booked', held(9, 10, 11, 12), 1, dayBefore, 'Every time with Ann on this day is taken.'],
    [
      'no two free hours in a row',
      held(10, 12),
      2,
      dayBefore,
      'Ann has no 2 hours free in a row on this day.',
    ],
    ['longer than the day', [], 5, dayBefore, "A visit of 5 hours is longer than Ann's day."],
    ['the day is over', [], 1, DateTime.local(2024, 3, 5, 12, 5), 'No times are left with Ann on this day.'],
  ])('%s', (_, appointments, lengthHours, now, text) => {
    const listings = getListings(ann, day, appointments, now, { lengthHours });
    expect(noTimesText(ann, listings, lengthHours, now)).toBe(text);
  });
});

describe('unofferedText', () => {
  const service = (id: string, name: string, employeeIds: string[] = []) =>
    new Service(id, name, '', 1000, 'USD', 1, employeeIds);
  const cut = service('S-cut', 'Haircut');
  const colour = service('S-col', 'Colour', ['E2']);
  const perm = service('S-perm', 'Perm', ['E2']);
  test.each<[string, VisitChoice, string | undefined]>([
    ['services every employee offers', new VisitChoice([cut, colour], [cut]), undefined],
    ['nothing chosen', new VisitChoice([cut, colour], []), 'Choose a service to see the times.'],
    [
      'one the employee does not offer',
      new VisitChoice([cut, colour], [cut, colour]),
      "Ann doesn't offer Colour.",
    ],
    [
      'two the employee does not offer',
      new VisitChoice([cut, colour, perm], [colour, perm]),
      "Ann doesn't offer Colour or Perm.",
    ],
    ['a shop without a menu', new VisitChoice([]), undefined],
  ])('%s', (_, visit, text) => {
    expect(unofferedText(employee(9, 12), visit)).toBe(text);
  });
});

describe('slotState', () => {
  const at = (hour: number, available = true, employeeId = 'E1') =>
    new Listing(employeeId, day, hour, available);
  const mine = booked(DateTime.local(2024, 3, 5, 10));
  // One state per tile: a taken hour is never also picked, and the customer's own hour is theirs.
  test.each<[string, Listing, Listing | undefined, Appointment | undefined, SlotState]>([
    ['a free hour', at(9), undefined, undefined, 'available'],
    ['the picked hour', at(9), at(9), undefined, 'picked'],
    ['another hour than the picked one', at(11), at(9), undefined, 'available'],
    ["someone else's booking", at(10, false), undefined, undefined, 'taken'],
    ['a picked hour that turned out taken', at(10, false), at(10), undefined, 'taken'],
    ["the customer's own booking", at(10, false), undefined, mine, 'yours'],
    ["the customer's own booking, still picked", at(10, false), at(10), mine, 'yours'],
    ['the same hour with another employee', at(10, false, 'E2'), undefined, mine, 'taken'],
    ['the same hour on another day', new Listing('E1', dayBefore, 10, true), undefined, mine, 'available'],
  ])('%s', (_, listing, picked, own, state) => {
    expect(slotState(listing, picked, own)).toBe(state);
  });

  test("every hour of the customer's own visit is theirs; while moving it, only its start", () => {
    const own = visitAt(DateTime.local(2024, 3, 5, 10), 3);
    const states = (isMoving: boolean) =>
      [9, 10, 11, 12, 13].map((hour) => slotState(at(hour, hour !== 10), undefined, own, isMoving));
    expect(states(false)).toEqual(['available', 'yours', 'yours', 'yours', 'available']);
    expect(states(true)).toEqual(['available', 'yours', 'available', 'available', 'available']);
  });

  test('an appointment read in UTC is compared on the local clock', () => {
    // 15:00 UTC is 10:00 in New York on 5 March 2024 (standard time).
    const utc = booked(DateTime.utc(2024, 3, 5, 15));
    expect(slotState(at(10, false), undefined, utc)).toBe('yours');
  });
});

describe('keyboard in a day of slots', () => {
  test.each([
    ['ArrowDown', 2, 3],
    ['ArrowUp', 2, 1],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 4, 4],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['ArrowRight', 2, undefined],
    ['Enter', 2, undefined],
  ])('%s from slot %i', (key, from, to) => {
    expect(steppedSlot(from, key, 5)).toBe(to);
  });

  test.each<[string, SlotState[], number | undefined, number]>([
    ['the last focused slot', ['available', 'picked', 'available'], 2, 2],
    ['the picked slot', ['taken', 'available', 'picked'], undefined, 2],
    ['the first free slot', ['taken', 'yours', 'available', 'available'], undefined, 2],
    ['the first slot of a day with none free', ['taken', 'taken'], undefined, 0],
    ['a focused slot of a longer list than this one', ['available'], 3, 0],
  ])('the Tab stop is %s', (_, states, focused, stop) => {
    expect(tabStopSlot(states, focused)).toBe(stop);
  });
});
