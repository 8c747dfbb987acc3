// An instant at microsecond precision, with its calendar fields read in local time or in UTC.
import { FormatFailure } from './failures';

// The range of a JavaScript Date, in milliseconds either side of the epoch.
const MAX_MILLISECONDS = 8.64e15;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// Calendar arithmetic on wall-clock fields, with carry-over, free of any zone.
function normalizeFields(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): Fields {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millisecond);
  if (Number.isNaN(d.getTime())) throw new RangeError('Date out of range');
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

function utcMilliseconds(f: Fields): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime();
}

// A wall-clock time in the device's zone; a time that the clock skips resolves to
// the same distance past the gap, so the start of a skipped hour is the first
// instant after it.
function localMilliseconds(f: Fields): number {
  let d: Date;
  if (f.year >= 0 && f.year <= 99) {
    // Date reads years 0 to 99 as 1900 to 1999; 400 years later the calendar repeats.
    d = new Date(f.year + 400, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
    d.setFullYear(f.year);
  } else {
    d = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
  }
  const ms = d.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Date out of range');
  return ms;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  const abs = Math.abs(year);
  if (abs > 9999) return (year < 0 ? '-' : '+') + pad(abs, 6);
  return (year < 0 ? '-' : '') + pad(abs, 4);
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export class DateTime {
  // _milliseconds is floored, _microsecond is 0 to 999 past it, so the pair is exact
  // over the whole range of a Date.
  private constructor(
    private readonly _milliseconds: number,
    private readonly _microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(BigInt(Math.trunc(milliseconds)) * 1000n, isUtc);
  }

  static fromMicrosecondsSinceEpoch(microseconds: bigint | number, isUtc = false): DateTime {
    const total = typeof microseconds === 'bigint' ? microseconds : BigInt(Math.trunc(microseconds));
    let microsecond = total % 1000n;
    if (microsecond < 0n) microsecond += 1000n;
    const milliseconds = Number((total - microsecond) / 1000n);
    if (Math.abs(milliseconds) > MAX_MILLISECONDS) throw new RangeError('Date out of range');
    return new DateTime(milliseconds, Number(microsecond), isUtc);
  }

  // Reads an ISO 8601 date, optionally with a time and a zone; with a zone the result is UTC.
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (m === null) throw new FormatFailure(`Invalid date format: ${text}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    let minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
    const millisecond = Math.floor(fraction / 1000);
    const microsecond = fraction % 1000;
    const hasZone = m[8] !== undefined;
    if (m[9] !== undefined) {
      const offset = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
      minute -= m[9] === '-' ? -offset : offset;
    }
    try {
      return hasZone
        ? DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond)
        : DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    } catch (e) {
      if (e instanceof RangeError) throw new FormatFailure(`Date out of range: ${text}`);
      throw e;
    }
  }

  private static _fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const us = Math.trunc(microsecond);
    const carried = Math.floor(us / 1000);
    const fields = normalizeFields(year, month, day, hour, minute, second, Math.trunc(millisecond) + carried);
    const ms = isUtc ? utcMilliseconds(fields) : localMilliseconds(fields);
    if (Math.abs(ms) > MAX_MILLISECONDS) throw new RangeError('Date out of range');
    return new DateTime(ms, us - carried * 1000, isUtc);
  }

  private get _date(): Date {
    return new Date(this._milliseconds);
  }

  get year(): number {
    return this.isUtc ? this._date.getUTCFullYear() : this._date.getFullYear();
  }

  get month(): number {
    return (this.isUtc ? this._date.getUTCMonth() : this._date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this._date.getUTCDate() : this._date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this._date.getUTCHours() : this._date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this._date.getUTCMinutes() : this._date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this._date.getUTCSeconds() : this._date.getSeconds();
  }

  get millisecond(): number {
    return this._date.getUTCMilliseconds();
  }

  get microsecond(): number {
    return this._microsecond;
  }

  // 1 for Monday through 7 for Sunday.
  get weekday(): number {
    const d = this.isUtc ? this._date.getUTCDay() : this._date.getDay();
    return d === 0 ? 7 : d;
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this._milliseconds) * 1000n + BigInt(this._microsecond);
  }

  // Floored to the millisecond.
  get millisecondsSinceEpoch(): number {
    return this._milliseconds;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._milliseconds, this._microsecond, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._milliseconds, this._microsecond, true);
  }

  // Elapsed time, not calendar arithmetic.
  add(microseconds: number | bigint): DateTime {
    const delta = typeof microseconds === 'bigint' ? microseconds : BigInt(Math.trunc(microseconds));
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + delta, this.isUtc);
  }

  compareTo(o: DateTime): number {
    if (this._milliseconds !== o._milliseconds) return this._milliseconds < o._milliseconds ? -1 : 1;
    if (this._microsecond !== o._microsecond) return this._microsecond < o._microsecond ? -1 : 1;
    return 0;
  }

  isBefore(o: DateTime): boolean {
    return this.compareTo(o) < 0;
  }

  isAfter(o: DateTime): boolean {
    return this.compareTo(o) > 0;
  }

  isAtSameMomentAs(o: DateTime): boolean {
    return this.compareTo(o) === 0;
  }

  equals(o: unknown): boolean {
    return o instanceof DateTime && this.isUtc === o.isUtc && this.isAtSameMomentAs(o);
  }

  // 2024-03-05T14:00:00.000, microseconds only when not zero, Z only for UTC.
  toIso8601String(): string {
    return this._text('T', yearText(this.year));
  }

  // 2024-03-05 14:00:00.000, the form used in request paths.
  toString(): string {
    const year = this.year;
    return this._text(' ', Math.abs(year) >= 1000 ? String(year) : yearText(year));
  }

  toJsDate(): Date {
    return this._date;
  }

  private _text(separator: string, year: string): string {
    const us = this._microsecond === 0 ? '' : pad(this._microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      us +
      (this.isUtc ? 'Z' : '')
    );
  }
}
