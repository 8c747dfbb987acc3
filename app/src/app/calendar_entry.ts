// The calendar entry of an appointment: its hours with the employee, at the shop.
import type { Appointment } from '../models/classes/appointment';
import type { DateTime } from '../shared/date_time';
import { formatVisit } from '../shared/price_format';

const hour = 3_600_000_000;

export interface CalendarEntry {
  title: string;
  start: DateTime;
  end: DateTime;
  location: string;
  // The services and their total price; "" when the appointment names none.
  notes: string;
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
  const { serviceNames, priceCents, currency, lengthHours } = appointment.visit;
  const what = serviceNames.length > 0 ? serviceNames.join(', ') : 'Haircut';
  return {
    title: `${what} with ${employeeName} at ${shopName}`,
    start,
    end: start.add(lengthHours * hour),
    location: address.replace(/\n/g, ', '),
    notes: serviceNames.length > 0 ? formatVisit(serviceNames, priceCents, currency) : '',
  };
}
