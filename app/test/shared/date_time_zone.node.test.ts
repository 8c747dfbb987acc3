/**
 * @jest-environment ./test/shared/zone_environment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { DateTime } from '../../src/shared/date_time';

describe('local DateTime in a zone with daylight saving time', () => {
  test('reads a zone-less text as New York wall-clock time', () => {
    // On 5 March New York is on standard time, five hours behind UTC, so 14:00 local is 19:00Z.
    const d = DateTime.parse('2024-03-05T14:00:00');
    expect(d.toUtc().toIso8601String()).toBe('2024-03-05T19:00:00.000Z');
    expect(d.toIso8601String()).toBe('2024-03-05T14:00:00.000');
  });

  test('a zoned text converts to local by its offset', () => {
    // July falls in daylight time, four hours behind UTC, so 12:00Z reads as 8.
    expect(DateTime.parse('2024-07-01T12:00:00Z').toLocal().hour).toBe(8);
  });

  test('a skipped wall-clock time moves past the gap', () => {
    // Clocks jump from 02:00 to 03:00 that night, so 02:30 does not exist and moves on by the gap
    // to 03:30.
    expect(DateTime.local(2024, 3, 10, 2).toIso8601String()).toBe('2024-03-10T03:00:00.000');
    expect(DateTime.local(2024, 3, 10, 2).toUtc().toIso8601String()).toBe('2024-03-10T07:00:00.000Z');
    expect(DateTime.local(2024, 3, 10, 2, 30).toIso8601String()).toBe('2024-03-10T03:30:00.000');
  });

  test('an hour that repeats starts at its first occurrence', () => {
    // 01:00 comes twice that day. The first is still UTC-4, giving 05:00Z; the second would give
    // 06:00Z.
    expect(DateTime.local(2024, 11, 3, 1).toUtc().toIso8601String()).toBe('2024-11-03T05:00:00.000Z');
  });

  test('adding elapsed time crosses the change by the clock', () => {
    const midnight = DateTime.local(2024, 3, 10);
    // The argument is in microseconds, here ten hours. The skipped hour makes the clock read 11,
    // not 10.
    expect(midnight.add(10 * 3_600_000_000).hour).toBe(11);
  });

  test('early years keep their fields', () => {
    // JavaScript's Date constructor takes years 0 to 99 as 1900 onwards, so a year 50 passed
    // straight to it would come back as 1950.
    const d = DateTime.local(50, 6, 15, 12, 30);
    expect([d.year, d.month, d.day, d.hour, d.minute]).toEqual([50, 6, 15, 12, 30]);
  });
});
