// Local wall-clock times of the shop, in the process's zone (TZ), and their text forms.

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

// The stored and wire form: 2024-03-05T14:00:00.000, no zone. Texts of this form sort by time.
export function localText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function localDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): Date | undefined {
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  // Out-of-range fields roll over and times skipped by a clock change move: neither is a real local time.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return same ? date : undefined;
}

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:\s?(Z|z|[+-]\d{2}(?::?\d{2})?))?$/;

export interface WireDate {
  date: Date;
  onTheHour: boolean;
}

// Reads an appointment date: local wall-clock time, or an instant with a zone that is taken to local time.
export function parseWireDate(text: string): WireDate | undefined {
  const match = dateTimePattern.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const fraction = match[7] ?? '';
  const ms = fraction === '' ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const zone = match[8];
  let date: Date | undefined;
  if (zone === undefined) {
    date = localDate(year, month, day, hour, minute, second, ms);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (
      utc.getUTCMonth() !== month - 1 ||
      utc.getUTCDate() !== day ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      return undefined;
    }
    const offset = zoneOffsetMinutes(zone);
    // No real zone is further than 14 hours from UTC.
    if (offset === undefined) return undefined;
    date = new Date(utc.getTime() - offset * 60_000);
  }
  if (!date) return undefined;
  const onTheHour =
    date.getMinutes() === 0 &&
    date.getSeconds() === 0 &&
    date.getMilliseconds() === 0 &&
    /^0*$/.test(fraction);
  return { date, onTheHour };
}

// Undefined for an offset beyond ±14:00 or with minutes past 59.
function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minute = Number(digits.slice(2) || '0');
  const minutes = Number(digits.slice(0, 2)) * 60 + minute;
  if (minute > 59 || minutes > 14 * 60) return undefined;
  return zone[0] === '-' ? -minutes : minutes;
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,6})?)?$/;

export interface DayRange {
  from: string;
  to: string;
}

const utcDayText = (date: Date) =>
  `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T00:00:00.000`;

// The local day named by a text like 2024-03-05 00:00:00.000, as a range of stored times.
export function dayRange(text: string): DayRange | undefined {
  const match = dayPattern.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (match[4] !== undefined && (Number(match[4]) > 23 || Number(match[5]) > 59 || Number(match[6]) > 59)) {
    return undefined;
  }
  const start = new Date(0);
  start.setUTCFullYear(year, month - 1, day);
  if (start.getUTCMonth() !== month - 1 || start.getUTCDate() !== day) return undefined;
  return { from: utcDayText(start), to: utcDayText(new Date(start.getTime() + 86_400_000)) };
}
