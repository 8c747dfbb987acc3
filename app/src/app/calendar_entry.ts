// The calendar entry of an appointment: an hour with the employee, at the shop.
import type { Appointment } from '../models/classes/appointment';
import type { DateTime } from '../shared/date_time';

const hour = 3_600_000_000;

export interface CalendarEntry {
  title: string;
  start: DateTime;
  end: DateTime;
  location: string;
}

/** "opened": the system's editor was shown; "denied": no calendar access. */
export type CalendarOutcome = 'opened' | 'denied';

export function calendarEntry(
  appointment: Appointment,
  employeeName: string,
  shopName: string,
  address: string,
): CalendarEntry {
  const start = appointment.date.toLocal();
  return {
    title: `Haircut with ${employeeName} at ${shopName}`,
    start,
    end: start.add(hour),
    location: address.replace(/\n/g, ', '),
  };
}
