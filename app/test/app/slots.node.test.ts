/**
 * @jest-environment ./test/shared/zone_environment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { getListings } from '../../src/app/slots';
import { Appointment } from '../../src/models/classes/appointment';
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
