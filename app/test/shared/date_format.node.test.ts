import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import {
  formatAppointmentDate,
  formatDay,
  formatSpokenDay,
  formatTimeOfDay,
} from '../../src/shared/date_format';
import { DateTime } from '../../src/shared/date_time';

const on5March = (hour: number) => DateTime.local(2024, 3, 5, hour);

describe('date display', () => {
  test.each([
    [0, '12:00 AM'],
    [9, '9:00 AM'],
    [12, '12:00 PM'],
    [13, '1:00 PM'],
    [23, '11:00 PM'],
  ])('time of hour %i is %s', (hour, text) => {
    expect(formatTimeOfDay(on5March(hour))).toBe(text);
  });

  test('time keeps the minutes', () => {
    expect(formatTimeOfDay(DateTime.local(2024, 3, 5, 9, 5))).toBe('9:05 AM');
  });

  test.each([
    [DateTime.local(2024, 3, 5), 'Tue, Mar 5'],
    [DateTime.local(2024, 12, 29, 23), 'Sun, Dec 29'],
  ])('day of %s is %s', (date, text) => {
    expect(formatDay(date)).toBe(text);
  });

  test.each([
    [14, 'Tue, 3/5/2024 @ 2PM'],
    [13, 'Tue, 3/5/2024 @ 1PM'],
    [9, 'Tue, 3/5/2024 @ 9AM'],
    [12, 'Tue, 3/5/2024 @ 12PM'],
    [0, 'Tue, 3/5/2024 @ 12AM'],
  ])('appointment date at hour %i is %s', (hour, text) => {
    expect(formatAppointmentDate(on5March(hour))).toBe(text);
  });

  test('a UTC value shows its local time', () => {
    const local = on5March(14);
    expect(formatAppointmentDate(local.toUtc())).toBe(formatAppointmentDate(local));
  });

  test('uses only plain spaces', () => {
    for (const text of [
      formatTimeOfDay(on5March(9)),
      formatAppointmentDate(on5March(9)),
      formatDay(on5March(9)),
    ]) {
      expect(text).not.toMatch(/[\u202f\u00a0]/);
    }
  });

  test('every hour of two years reads as date-fns writes the same patterns in US English', () => {
    const patterns: [(dateTime: DateTime) => string, string][] = [
      [formatTimeOfDay, 'h:mm a'],
      [formatDay, 'EEE, MMM d'],
      [formatAppointmentDate, "EEE, M/d/y '@' ha"],
      [formatSpokenDay, 'EEEE d MMMM'],
    ];
    const differing: string[] = [];
    const start = DateTime.local(2024, 1, 1);
    for (let hours = 0; hours < 2 * 366 * 24; hours += 7) {
      // Every seventh hour, so each weekday meets each hour; a minute that moves too.
      const dateTime = start.add((hours * 60 + (hours % 60)) * 60e6);
      for (const [ours, pattern] of patterns) {
        const expected = format(dateTime.toJsDate(), pattern, { locale: enUS });
        if (ours(dateTime) !== expected) differing.push(`${pattern}: ${ours(dateTime)} vs ${expected}`);
      }
    }
    expect(differing).toEqual([]);
  });

  test('the spoken day names the weekday and month in full', () => {
    expect(formatSpokenDay(DateTime.local(2024, 3, 5))).toBe('Tuesday 5 March');
  });
});
