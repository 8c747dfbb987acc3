// Adding an appointment to the phone's calendar, through the system's own event editor.
import * as Calendar from 'expo-calendar/legacy';
import { Platform } from 'react-native';

import type { CalendarEntry, CalendarOutcome } from './calendar_entry';

export const canAddToCalendar = true;

/**
 * Android's editor (an intent to the calendar app) and iOS 17's (out of the app's process) need no
 * calendar access. iOS 16 opens it only with access, which has one kind there; on iOS 17 and later
 * that would be full access, which the editor does not need.
 */
function editorNeedsAccess(): boolean {
  return Platform.OS === 'ios' && Number.parseInt(String(Platform.Version), 10) < 17;
}

/** Opens the editor with the entry filled in; on iOS 16 it asks for calendar access first. */
export async function addToCalendar(entry: CalendarEntry): Promise<CalendarOutcome> {
  if (editorNeedsAccess() && !(await Calendar.requestCalendarPermissionsAsync()).granted) return 'denied';
  await Calendar.createEventInCalendarAsync({
    title: entry.title,
    startDate: entry.start.toJsDate(),
    endDate: entry.end.toJsDate(),
    location: entry.location,
    ...(entry.notes === '' ? {} : { notes: entry.notes }),
  });
  return 'opened';
}
