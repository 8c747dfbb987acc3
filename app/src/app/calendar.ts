// Adding an appointment to a calendar in a browser: there is no calendar to add to.
import type { CalendarEntry, CalendarOutcome } from './calendar_entry';

export const canAddToCalendar = false;

export async function addToCalendar(_entry: CalendarEntry): Promise<CalendarOutcome> {
  return 'denied';
}
