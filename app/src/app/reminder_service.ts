// The app's one set of reminders, on the platform's notifications and the preference store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Account } from '../models/classes/account';
import type { Appointment } from '../models/classes/appointment';
import type { User } from '../models/classes/user';
import { AccountProvider } from '../models/providers/account_provider';
import { EmployeeProvider } from '../models/providers/employee_provider';
import { ServiceFailure } from '../shared/failures';
import { reminderNotifier } from './reminder_notifier';
import { Reminders } from './reminders';

const reminders = new Reminders(
  reminderNotifier,
  AsyncStorage,
  (employeeId) => EmployeeProvider.instance.getEmployee(employeeId)?.name.full ?? 'your barber',
);

// Reminders are extras: a store or a platform that fails leaves the booking as it is.
const quietly = (work: Promise<void>) => work.catch(() => undefined);

/** Whether this platform shows reminders at all; the web does not. */
export const canRemind = reminders.isAvailable;

/** The account's reminder setting as this phone last heard it; on until it hears otherwise. */
export function remindersEnabled(): Promise<boolean> {
  return reminders.remindersEnabled();
}

/** The phone follows the account's one setting: kept here, and applied to the current appointment. */
export async function followAccountReminders(on: boolean, current: Appointment | undefined): Promise<void> {
  if ((await remindersEnabled().catch(() => undefined)) === on) return;
  await setRemindersEnabled(on, current);
}

/**
 * Asks the service for the account (a mailed link may have changed its reminder setting) and
 * follows the setting; the account, or undefined when the service gave none.
 */
export async function refreshAccountReminders(user: User | undefined): Promise<Account | undefined> {
  if (user === undefined) return undefined;
  try {
    const account = await AccountProvider.instance.getAccount(user.sessionToken);
    if (canRemind) await followAccountReminders(account.reminders, user.currentAppointment);
    return account;
  } catch (error) {
    // No answer: the phone keeps the setting it had, and the next start asks again.
    if (!(error instanceof ServiceFailure)) throw error;
    return undefined;
  }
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

/** After a cancellation, and after the account's deletion. */
export function removeReminders(): Promise<void> {
  return quietly(reminders.remove());
}

/** At sign-out: removed until the next sign-in, which brings them back while the booking stands. */
export function holdReminders(): Promise<void> {
  return quietly(reminders.hold());
}

/**
 * After the service told the current appointment afresh: gone ones removed, moved ones moved, and
 * held ones back at sign-in.
 */
export function syncReminders(current: Appointment | undefined): Promise<void> {
  return quietly(reminders.sync(current));
}
