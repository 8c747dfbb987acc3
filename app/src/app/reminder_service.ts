// The app's one set of reminders, on the platform's notifications and the preference store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Appointment } from '../models/classes/appointment';
import { EmployeeProvider } from '../models/providers/employee_provider';
import { reminderNotifier } from './reminder_notifier';
import { Reminders } from './reminders';

const reminders = new Reminders(
  reminderNotifier,
  AsyncStorage,
  (employeeId) => EmployeeProvider.instance.getEmployee(employeeId)?.name.full ?? 'your barber',
);

// Reminders are extras: a store or a platform that fails leaves the booking as it is.
const quietly = (work: Promise<void>) => work.catch(() => undefined);

/** Whether this platform shows reminders at all; the web does not, and hides their switch. */
export const canRemind = reminders.isAvailable;

/** The reminders' on/off, until the account's own setting takes it over. */
export function remindersEnabled(): Promise<boolean> {
  return reminders.remindersEnabled();
}

export function setRemindersEnabled(on: boolean, current: Appointment | undefined): Promise<void> {
  return quietly(reminders.setRemindersEnabled(on, current));
}

/** After a booking: the evening before and the hour before (the first one asks for permission). */
export function scheduleReminders(appointment: Appointment): Promise<void> {
  return quietly(reminders.schedule(appointment));
}

/** After a move of the current appointment: its reminders move with it. */
export function moveReminders(appointment: Appointment): Promise<void> {
  return quietly(reminders.schedule(appointment));
}

/** After a cancellation. */
export function removeReminders(): Promise<void> {
  return quietly(reminders.remove());
}

/** After the service told the current appointment afresh: gone ones removed, moved ones moved. */
export function syncReminders(current: Appointment | undefined): Promise<void> {
  return quietly(reminders.sync(current));
}
