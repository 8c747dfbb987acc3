// Hourly slots of one employee's day, from working hours and bookings.
import type { Appointment } from '../models/classes/appointment';
import type { Employee } from '../models/classes/employee';
import { DateTime } from '../shared/date_time';
import { clearTime, copyWith } from '../shared/extensions';
import { Listing } from './listing';

// One slot per hour from startHour through endHour. An hour is taken when one of the
// day's appointments starts in it (compared on the local clock); a free hour is
// available only when it starts after the start of the current hour.
export function getListings(
  employee: Employee,
  date: DateTime,
  appointments: readonly Appointment[],
  now: DateTime = DateTime.now(),
): Listing[] {
  const dayStart = clearTime(date.toLocal());
  const currentHourStart = clearTime(now.toLocal(), true);
  const takenHours = new Set(appointments.map((a) => a.date.toLocal().hour));
  const listings: Listing[] = [];
  for (let hour = employee.startHour; hour <= employee.endHour; hour++) {
    const start = copyWith(dayStart, hour);
    const available = !takenHours.has(hour) && start.isAfter(currentHourStart);
    listings.push(new Listing(employee.employeeId, date, hour, available));
  }
  return listings;
}
