/*
 * Checks helpers that reset a time of day, replace its fields and cut long text to 180 UTF-16
 * units. The date checks flatten a value with `fields` and compare all eight parts, so a change in
 * any one of them shows. They share one afternoon value, which the helpers must not alter.
 */
import { DateTime } from '../../src/shared/date_time';
import { clearTime, copyWith, truncate } from '../../src/shared/extensions';

function fields(d: DateTime): number[] {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.microsecond];
}

const afternoon = DateTime.local(2024, 6, 3, 14, 37, 12, 345, 678);

describe('clearTime', () => {
  test('gives local midnight, or with keepHour the start of the hour', () => {
    expect(fields(clearTime(afternoon))).toEqual([2024, 6, 3, 0, 0, 0, 0, 0]);
    expect(fields(clearTime(afternoon, true))).toEqual([2024, 6, 3, 14, 0, 0, 0, 0]);
    expect(clearTime(afternoon).isUtc).toBe(false);
  });

  test('of midnight is an equal value', () => {
    const midnight = DateTime.local(2024, 6, 3);
    expect(clearTime(midnight).equals(midnight)).toBe(true);
  });
});

describe('copyWith', () => {
  // Fields left out of the second argument keep the afternoon's values, and out-of-range ones
  // carry over: hour 24 is midnight on 4 June, hour -1 is 23 on 2 June, and minute 60 turns 14
  // into 15:00.
  test.each([
    [9, {}, [2024, 6, 3, 9, 37, 12, 345, 678]],
    [9, { minute: 0 }, [2024, 6, 3, 9, 0, 12, 345, 678]],
    [9, { second: 1, millisecond: 2, microsecond: 3 }, [2024, 6, 3, 9, 37, 1, 2, 3]],
    [24, { minute: 0, second: 0, millisecond: 0, microsecond: 0 }, [2024, 6, 4, 0, 0, 0, 0, 0]],
    [-1, { minute: 0 }, [2024, 6, 2, 23, 0, 12, 345, 678]],
    [14, { minute: 60 }, [2024, 6, 3, 15, 0, 12, 345, 678]],
  ])('hour %i with %o', (hour, rest, expected) => {
    expect(fields(copyWith(afternoon, hour, rest))).toEqual(expected);
  });

  test('leaves its input alone', () => {
    copyWith(afternoon, 1);
    expect(afternoon.hour).toBe(14);
  });
});

describe('truncate', () => {
  const a = (n: number) => 'a'.repeat(n);
  // The emoji takes two UTF-16 units. After 179 letters it would fill units 180 and 181, so the
  // cut drops it whole and leaves 179 units rather than half a pair.
  test.each([
    ['empty', '', ''],
    ['180 units', a(180), a(180)],
    ['181 units', a(181), a(180)],
    ['a pair split by the cut', a(179) + '😀' + 'b', a(179)],
    ['a pair that ends right at the cut', a(178) + '😀' + 'b', a(178) + '😀'],
    ['a pair short enough to keep', a(178) + '😀', a(178) + '😀'],
  ])('of %s', (_, text, expected) => {
    expect(truncate(text)).toBe(expected);
  });
});
