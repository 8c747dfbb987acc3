// The reminders' notifications in a browser: there are none, and the controls for them are hidden.
import type { ReminderNotifier } from './reminders';

export const reminderNotifier: ReminderNotifier = {
  isAvailable: false,
  requestPermission: async () => false,
  schedule: async () => {
    throw new Error('no notifications in a browser');
  },
  cancel: async () => undefined,
};

export function initialReminderLink(): string | undefined {
  return undefined;
}

export function subscribeToReminderLinks(_onLink: (url: string) => void): () => void {
  return () => undefined;
}
