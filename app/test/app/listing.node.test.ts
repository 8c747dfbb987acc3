/**
 * @jest-environment ./test/shared/zone_environment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { Listing, MyListingState } from '../../src/app/listing';
import { DateTime } from '../../src/shared/date_time';

/**
 * Both dates are midnight in New York, the zone set for this test file, where the clock changes in
 * March and November.
 */
const march5 = DateTime.local(2024, 3, 5);
const march6 = DateTime.local(2024, 3, 6);

describe('Listing', () => {
  // Equal listings must share a hash, so availability has to stay out of both methods.
  test('equality ignores availability; the hash agrees', () => {
    const a = new Listing('E1', march5, 10, true);
    const b = new Listing('E1', march5, 10, false);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // Each row changes one thing against the same base listing. In the UTC row, midnight in New York
  // is 05:00 UTC on the same day: the same instant, yet unequal, so comparing instants alone would
  // not do.
  test.each([
    ['another day', new Listing('E1', march6, 10, true)],
    ['another hour', new Listing('E1', march5, 11, true)],
    ['another employee', new Listing('E2', march5, 10, true)],
    ['the reset listing', new Listing('', march5, 10, true)],
    ['the same instant in UTC', new Listing('E1', march5.toUtc(), 10, true)],
  ])('differs from %s', (_, other) => {
    expect(new Listing('E1', march5, 10, true).equals(other)).toBe(false);
  });

  // The hash leaves the date out. That is allowed, because listings with the same hash may still
  // differ and equals settles it.
  test('same employee and hour on another day hash equally', () => {
    expect(new Listing('E1', march5, 10, true).hashCode()).toBe(
      new Listing('E1', march6, 10, true).hashCode(),
    );
  });

  // The first object carries the same field values as the listing, so matching fields are not
  // enough; the argument must be a Listing.
  test('never equals an object of another type', () => {
    const l = new Listing('E1', march5, 10, true);
    expect(l.equals({ employeeId: 'E1', date: march5, hour: 10, available: true })).toBe(false);
    expect(l.equals(march5)).toBe(false);
    expect(l.equals(undefined)).toBe(false);
  });

  // Hours 0 and 12 are the edges of the 12-hour clock: both read 12, with AM and PM telling them
  // apart.
  test.each([
    [0, '12:00 AM'],
    [9, '9:00 AM'],
    [12, '12:00 PM'],
    [13, '1:00 PM'],
    [23, '11:00 PM'],
  ])('time of hour %i is %s', (hour, text) => {
    expect(new Listing('E1', march5, hour, true).time).toBe(text);
  });

  test('day is the weekday, month and day in English', () => {
    expect(new Listing('E1', march5, 9, true).day).toBe('Tue, Mar 5');
  });

  test('dateTime is the start of the hour on the day', () => {
    expect(new Listing('E1', march5, 14, true).dateTime.equals(DateTime.local(2024, 3, 5, 14))).toBe(true);
  });

  // On 10 March 2024 the clock jumps from 2:00 to 3:00. Adding ten elapsed hours to midnight would
  // land on 11:00, so the hour has to be set as a clock reading; 10:00 summer time is 14:00 UTC.
  test('on a day the clock moves forward, hour 10 starts at 10:00, as time shows', () => {
    const l = new Listing('E1', DateTime.local(2024, 3, 10), 10, true);
    expect(l.time).toBe('10:00 AM');
    expect(l.dateTime.toIso8601String()).toBe('2024-03-10T10:00:00.000');
    expect(l.dateTime.toUtc().toIso8601String()).toBe('2024-03-10T14:00:00.000Z');
  });

  // Here 1:00 to 2:00 happens twice, so ten elapsed hours after midnight would read 9:00. The
  // expected 10:00 is standard time, five hours behind UTC, hence 15:00 UTC.
  test('on a day the clock moves back, hour 10 also starts at 10:00', () => {
    const l = new Listing('E1', DateTime.local(2024, 11, 3), 10, true);
    expect(l.time).toBe('10:00 AM');
    expect(l.dateTime.toUtc().toIso8601String()).toBe('2024-11-03T15:00:00.000Z');
  });

  // There is no 2:00 on this day. The gap ends at 07:00 UTC, which local clocks show as 3:00.
  test('an hour the clock skips starts at the first instant after the gap', () => {
    const l = new Listing('E1', DateTime.local(2024, 3, 10), 2, true);
    expect(l.dateTime.toUtc().toIso8601String()).toBe('2024-03-10T07:00:00.000Z');
    expect(l.dateTime.toIso8601String()).toBe('2024-03-10T03:00:00.000');
  });
});

describe('MyListingState', () => {
  // Passed as a function, so the state can ask for the time itself. The 15:20:01 must be cut off,
  // as the reset listing is expected to hold midnight of 5 March.
  const now = () => DateTime.local(2024, 3, 5, 15, 20, 1);

  test('starts with nothing picked and a reset listing of today', () => {
    const s = new MyListingState(now);
    expect(s.hasListing).toBe(false);
    expect([s.listing.employeeId, s.listing.hour, s.listing.available]).toEqual(['', 0, true]);
    expect(s.listing.date.equals(march5)).toBe(true);
  });

  // The second update hands the state its own listing. It must still store a new object and
  // notify, so nothing may be skipped because the values are equal.
  test('updateListing keeps a copy, marks the pick and notifies each time', () => {
    const s = new MyListingState(now);
    const listener = jest.fn();
    s.addListener(listener);
    const picked = new Listing('E1', march5, 10, true);
    s.updateListing(picked);
    const first = s.listing;
    s.updateListing(s.listing);
    expect(s.hasListing).toBe(true);
    expect(s.listing).not.toBe(picked);
    expect(s.listing).not.toBe(first);
    expect(s.listing.equals(picked)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Reset, update and reset again make three notifications; the first reset counts although it had
  // nothing to clear.
  test('resetListing clears the pick and notifies, even when nothing was picked', () => {
    const s = new MyListingState(now);
    const listener = jest.fn();
    s.addListener(listener);
    s.resetListing();
    expect(listener).toHaveBeenCalledTimes(1);
    s.updateListing(new Listing('E1', march5, 10, true));
    s.resetListing();
    expect(listener).toHaveBeenCalledTimes(3);
    expect(s.hasListing).toBe(false);
    expect(s.listing.equals(new Listing('', march5, 0, true))).toBe(true);
  });
});
