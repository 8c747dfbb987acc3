// Every date shown to the user, in US English whatever the device's language.
//
// One function per pattern, each taking the value's local time:
//   formatTimeOfDay        "jm"            9:00 AM        (slot times)
//   formatDay              "EEE, MMM d"    Tue, Mar 5     (slot days, card headers)
//   formatAppointmentDate  "E, M/d/y @ ha" Tue, 3/5/2024 @ 2PM (appointment card, booking result)
//   formatSpokenDay        "EEEE d MMMM"   Tuesday 5 March (slot names read by screen readers)
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import type { DateTime } from './date_time';

function formatLocal(dateTime: DateTime, pattern: string): string {
  // Plain spaces only, even if locale data brings narrow or no-break ones.
  return format(dateTime.toJsDate(), pattern, { locale: enUS }).replace(/[\u202f\u00a0]/g, ' ');
}

export function formatTimeOfDay(dateTime: DateTime): string {
  return formatLocal(dateTime, 'h:mm a');
}

export function formatDay(dateTime: DateTime): string {
  return formatLocal(dateTime, 'EEE, MMM d');
}

export function formatAppointmentDate(dateTime: DateTime): string {
  return formatLocal(dateTime, "EEE, M/d/y '@' ha");
}

export function formatSpokenDay(dateTime: DateTime): string {
  return formatLocal(dateTime, 'EEEE d MMMM');
}
