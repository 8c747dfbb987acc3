// Every date shown to the user, in US English whatever the device's language.
//
// One function per pattern, each taking the value's local time:
//   formatTimeOfDay        9:00 AM                (slot times)
//   formatDay              Tue, Mar 5             (slot days, card headers)
//   formatAppointmentDate  Tue, 3/5/2024 @ 2PM    (appointment card, booking result)
//   formatSpokenDay        Tuesday 5 March        (slot names read by screen readers)
//   formatNoticeTime       Tue, Mar 5 at 2 PM     (the shop's changes to a booking)
import type { DateTime } from './date_time';

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const short = (name: string) => name.slice(0, 3);

/** "9" and "AM" for 9:00, "12" and "PM" for noon, "12" and "AM" for midnight. */
function clockHour(date: Date): [string, string] {
  const hour = date.getHours();
  return [String(hour % 12 === 0 ? 12 : hour % 12), hour < 12 ? 'AM' : 'PM'];
}

export function formatTimeOfDay(dateTime: DateTime): string {
  const date = dateTime.toJsDate();
  const [hour, half] = clockHour(date);
  return `${hour}:${String(date.getMinutes()).padStart(2, '0')} ${half}`;
}

export function formatDay(dateTime: DateTime): string {
  const date = dateTime.toJsDate();
  return `${short(weekdays[date.getDay()])}, ${short(months[date.getMonth()])} ${date.getDate()}`;
}

export function formatAppointmentDate(dateTime: DateTime): string {
  const date = dateTime.toJsDate();
  const [hour, half] = clockHour(date);
  const day = `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
  return `${short(weekdays[date.getDay()])}, ${day} @ ${hour}${half}`;
}

export function formatSpokenDay(dateTime: DateTime): string {
  const date = dateTime.toJsDate();
  return `${weekdays[date.getDay()]} ${date.getDate()} ${months[date.getMonth()]}`;
}

export function formatNoticeTime(dateTime: DateTime): string {
  const date = dateTime.toJsDate();
  const [hour, half] = clockHour(date);
  const minutes = date.getMinutes() === 0 ? '' : `:${String(date.getMinutes()).padStart(2, '0')}`;
  return `${formatDay(dateTime)} at ${hour}${minutes} ${half}`;
}
