// Small pure helpers on local date-times and on text.
import { DateTime } from './date_time';

export interface TimeFields {
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

// The same day at another hour; fields not given are kept, out-of-range ones carry over.
export function copyWith(
  dateTime: DateTime,
  hour: number,
  { minute, second, millisecond, microsecond }: TimeFields = {},
): DateTime {
  return DateTime.local(
    dateTime.year,
    dateTime.month,
    dateTime.day,
    hour,
    minute ?? dateTime.minute,
    second ?? dateTime.second,
    millisecond ?? dateTime.millisecond,
    microsecond ?? dateTime.microsecond,
  );
}

// Local midnight of the day, or with keepHour the start of the hour.
export function clearTime(dateTime: DateTime, keepHour = false): DateTime {
  return copyWith(dateTime, keepHour ? dateTime.hour : 0, {
    minute: 0,
    second: 0,
    millisecond: 0,
    microsecond: 0,
  });
}

export const TRUNCATE_LENGTH = 180;

// At most 180 UTF-16 code units; a character that the cut would split is dropped whole.
export function truncate(text: string): string {
  if (text.length <= TRUNCATE_LENGTH) return text;
  const last = text.charCodeAt(TRUNCATE_LENGTH - 1);
  const next = text.charCodeAt(TRUNCATE_LENGTH);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? TRUNCATE_LENGTH - 1 : TRUNCATE_LENGTH);
}
