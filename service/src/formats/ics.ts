// One employee's bookings as an iCalendar feed (RFC 5545), for a calendar app to subscribe to.
import { parseWireDate } from '../time/local_time.ts';
import type { Booking } from '../store/appointments.ts';

// 20261221T170000Z
export const utcStamp = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

export const escapeText = (text: string) => text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

// Lines longer than 75 octets continue on the next line after one space.
export function fold(line: string): string {
  const bytes = Buffer.from(line, 'utf8');
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let start = 0;
  let limit = 75;
  while (start < bytes.length) {
    let end = Math.min(start + limit, bytes.length);
    // Never split a UTF-8 sequence.
    while (end < bytes.length && (bytes[end] & 0xc0) === 0x80) end--;
    parts.push(bytes.subarray(start, end).toString('utf8'));
    start = end;
    limit = 74;
  }
  return parts.join('\r\n ');
}

// What an event shows of a booking.
type FeedBooking = Pick<
  Booking,
  'id' | 'employee_id' | 'starts_at' | 'created_at' | 'first_name' | 'last_name' | 'email'
> &
  Partial<Pick<Booking, 'phone' | 'length_hours'>> & {
    // The visit's services, in order.
    services?: readonly string[];
  };

export function calendarFeed(calendarName: string, bookings: FeedBooking[], host: string): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${escapeText(host)}//desk//EN`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(calendarName)}`,
  ];
  for (const booking of bookings) {
    const start = parseWireDate(booking.starts_at)?.date;
    if (!start) continue;
    lines.push(
      'BEGIN:VEVENT',
      `UID:${booking.id}@${escapeText(host)}`,
      `DTSTAMP:${utcStamp(new Date(booking.created_at || Date.now()))}`,
      `DTSTART:${utcStamp(start)}`,
      // The visit's real end.
      `DTEND:${utcStamp(new Date(start.getTime() + Number(booking.length_hours ?? 1) * 3_600_000))}`,
      `SUMMARY:${escapeText(
        `${booking.first_name} ${booking.last_name}${booking.services?.length ? `: ${booking.services.join(', ')}` : ''}`,
      )}`,
      // A walk-in has no e-mail: the phone number, if any, instead.
      `DESCRIPTION:${escapeText(booking.email || booking.phone || '')}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}
