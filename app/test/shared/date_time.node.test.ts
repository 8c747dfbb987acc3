import { DateTime } from '../../src/shared/date_time';
import { FormatFailure, ServiceFailure } from '../../src/shared/failures';

function fields(d: DateTime): number[] {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.microsecond];
}

describe('DateTime.parse', () => {
  test.each([
    ['2024-03-05T14:00:00', false, [2024, 3, 5, 14, 0, 0, 0, 0]],
    ['2024-03-05 14:00', false, [2024, 3, 5, 14, 0, 0, 0, 0]],
    ['20240305T14', false, [2024, 3, 5, 14, 0, 0, 0, 0]],
    ['2024-03-05', false, [2024, 3, 5, 0, 0, 0, 0, 0]],
    ['2024-03-05T14:00:00.1234567', false, [2024, 3, 5, 14, 0, 0, 123, 456]],
    ['2024-03-05T14:00:00,5', false, [2024, 3, 5, 14, 0, 0, 500, 0]],
    ['2024-03-05T14:00:00Z', true, [2024, 3, 5, 14, 0, 0, 0, 0]],
    ['2024-03-05T14:00:00+02:00', true, [2024, 3, 5, 12, 0, 0, 0, 0]],
    ['2024-03-05T01:00 -0130', true, [2024, 3, 5, 2, 30, 0, 0, 0]],
    ['2024-03-05T14:00:00 z', true, [2024, 3, 5, 14, 0, 0, 0, 0]],
    ['0012-01-01T00:00:00Z', true, [12, 1, 1, 0, 0, 0, 0, 0]],
    ['-0001-12-31T00:00:00Z', true, [-1, 12, 31, 0, 0, 0, 0, 0]],
    ['+012345-06-07T00:00:00Z', true, [12345, 6, 7, 0, 0, 0, 0, 0]],
    ['2024-02-30T00:00:00Z', true, [2024, 3, 1, 0, 0, 0, 0, 0]],
  ])('reads %s', (text, isUtc, expected) => {
    const d = DateTime.parse(text);
    expect(d.isUtc).toBe(isUtc);
    expect(fields(d)).toEqual(expected);
  });

  test.each([
    '03/05/2024',
    '',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05Z',
    '2024-03-05T14:00:00.',
    '2024-03-05T14:00:00+2',
    '2024-03-05T14:00:00  Z',
    ' 2024-03-05',
    '9999999-01-01',
    '999999-01-01',
  ])('rejects %j with a format failure', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatFailure);
  });

  test('a format failure is a service failure', () => {
    expect(() => DateTime.parse('x')).toThrow(ServiceFailure);
  });

  test('a zoned time names the same instant as its UTC reading, not the local wall clock', () => {
    const zoned = DateTime.parse('2024-03-05T14:00:00Z');
    expect(zoned.isAtSameMomentAs(DateTime.utc(2024, 3, 5, 14))).toBe(true);
    const offset = DateTime.local(2024, 3, 5).toJsDate().getTimezoneOffset();
    expect(zoned.isAtSameMomentAs(DateTime.local(2024, 3, 5, 14))).toBe(offset === 0);
  });
});

describe('DateTime writing', () => {
  test.each([
    [DateTime.local(2025, 1, 1, 9), '2025-01-01T09:00:00.000', '2025-01-01 09:00:00.000'],
    [
      DateTime.local(2024, 3, 5, 14, 0, 0, 0, 250),
      '2024-03-05T14:00:00.000250',
      '2024-03-05 14:00:00.000250',
    ],
    [DateTime.utc(2024, 3, 5, 14, 7, 8, 9), '2024-03-05T14:07:08.009Z', '2024-03-05 14:07:08.009Z'],
    [DateTime.utc(5, 6, 7), '0005-06-07T00:00:00.000Z', '0005-06-07 00:00:00.000Z'],
    [DateTime.utc(-5, 6, 7), '-0005-06-07T00:00:00.000Z', '-0005-06-07 00:00:00.000Z'],
    [DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z', '10000-01-01 00:00:00.000Z'],
    [DateTime.utc(-10000, 1, 1), '-010000-01-01T00:00:00.000Z', '-10000-01-01 00:00:00.000Z'],
  ])('writes %s', (d, iso, plain) => {
    expect(d.toIso8601String()).toBe(iso);
    expect(d.toString()).toBe(plain);
  });

  test.each([
    '2025-01-01T09:00:00.000',
    '2024-03-05T14:00:00.000250',
    '0099-12-31T23:59:59.999999',
    '+275760-09-13T00:00:00.000Z',
    '-271821-04-20T00:00:00.000Z',
  ])('reads back what it wrote: %s', (text) => {
    const d = DateTime.parse(text);
    expect(d.toIso8601String()).toBe(text);
    expect(DateTime.parse(d.toIso8601String()).equals(d)).toBe(true);
  });
});

describe('DateTime fields and arithmetic', () => {
  test('out-of-range fields carry over', () => {
    expect(fields(DateTime.utc(2024, 13, 1))).toEqual([2025, 1, 1, 0, 0, 0, 0, 0]);
    expect(fields(DateTime.utc(2024, 3, 1, 24))).toEqual([2024, 3, 2, 0, 0, 0, 0, 0]);
    expect(fields(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, -1))).toEqual([2023, 12, 31, 23, 59, 59, 999, 999]);
    expect(fields(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1500))).toEqual([2024, 1, 1, 0, 0, 0, 1, 500]);
  });

  test.each([0, 1, 99, 100])('year %i is a real year, locally and in UTC', (year) => {
    expect(DateTime.local(year, 2, 3, 4).year).toBe(year);
    expect(fields(DateTime.local(year, 2, 3, 4)).slice(0, 4)).toEqual([year, 2, 3, 4]);
    expect(DateTime.utc(year, 2, 3).year).toBe(year);
  });

  test('microseconds since the epoch are exact across the whole range', () => {
    const last = DateTime.utc(275760, 9, 13);
    expect(last.microsecondsSinceEpoch).toBe(8_640_000_000_000_000_000n);
    expect(last.add(-1).microsecondsSinceEpoch).toBe(8_639_999_999_999_999_999n);
    expect(DateTime.fromMicrosecondsSinceEpoch(-1n, true).toIso8601String()).toBe(
      '1969-12-31T23:59:59.999999Z',
    );
    expect(() => last.add(1000)).toThrow(RangeError);
  });

  test('weekday runs from 1 on Monday to 7 on Sunday', () => {
    expect(DateTime.utc(2024, 3, 4).weekday).toBe(1);
    expect(DateTime.utc(2024, 3, 5).weekday).toBe(2);
    expect(DateTime.utc(2024, 3, 10).weekday).toBe(7);
  });

  test('comparisons use the instant; equality also needs the same kind', () => {
    const local = DateTime.local(2024, 3, 5, 14);
    const utc = local.toUtc();
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(utc.toLocal().equals(local)).toBe(true);
    const later = local.add(1);
    expect(later.isAfter(local)).toBe(true);
    expect(local.isBefore(later)).toBe(true);
    expect(local.isBefore(local)).toBe(false);
    expect(later.microsecond).toBe(1);
  });

  test('toJsDate and milliseconds floor the sub-millisecond part', () => {
    const d = DateTime.fromMicrosecondsSinceEpoch(-1500n);
    expect(d.millisecondsSinceEpoch).toBe(-2);
    expect(d.toJsDate().getTime()).toBe(-2);
    expect(DateTime.fromMillisecondsSinceEpoch(1709647200000, true).toIso8601String()).toBe(
      '2024-03-05T14:00:00.000Z',
    );
  });
});
