// Adding an appointment to the phone's calendar, through the system's own event editor.
import * as Calendar from 'expo-calendar/legacy';

import type { CalendarEntry, CalendarOutcome } from './calendar_entry';

export const canAddToCalendar = true;

/** Asks for calendar access (the first time only), then opens the editor with the entry filled in. */
export async function addToCalendar(entry: CalendarEntry): Promise<CalendarOutcome> {
  const permission = await Calendar.requestCalendarPermissionsAsync();
  if (!permission.granted) return 'denied';
  await Calendar.createEventInCalendarAsync({
    title: entry.title,
    startDate: entry.start.toJsDate(),
    endDate: entry.end.toJsDate(),
    location: entry.location,
  });
  return 'opened';
}
