// The reminders' notifications on a phone: local ones only, through expo-notifications.
import * as Notifications from 'expo-notifications';

import { myCutsUrl } from './deep_links';
import type { ReminderNotifier } from './reminders';

// A reminder that falls due while the app is open shows as a banner too.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

// Android files the reminders under a channel of their own, which the phone's settings show by
// name, and asks for permission to notify (Android 13) only once the app has a channel; making it
// again changes nothing, and elsewhere it does nothing. Every scheduling asks for permission first.
const channelId = 'reminders';
const makeChannel = () =>
  Notifications.setNotificationChannelAsync(channelId, {
    name: 'Appointment reminders',
    importance: Notifications.AndroidImportance.HIGH,
  });

export const reminderNotifier: ReminderNotifier = {
  isAvailable: true,
  async requestPermission() {
    await makeChannel();
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  schedule(reminder) {
    return Notifications.scheduleNotificationAsync({
      // A tap opens My Cuts, through the same link as tamrin://my-cuts.
      content: { title: reminder.title, body: reminder.body, data: { url: myCutsUrl } },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.at.toJsDate(),
        channelId,
      },
    });
  },
  cancel(id) {
    return Notifications.cancelScheduledNotificationAsync(id);
  },
};

function linkOf(response: Notifications.NotificationResponse | null): string | undefined {
  const url = response?.notification.request.content.data?.url;
  return typeof url === 'string' ? url : undefined;
}

/** The link of the reminder whose tap started the app, if one did. */
export function initialReminderLink(): string | undefined {
  return linkOf(Notifications.getLastNotificationResponse());
}

/** Calls back with the link of each reminder tapped while the app runs; returns the unsubscribe. */
export function subscribeToReminderLinks(onLink: (url: string) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const url = linkOf(response);
    if (url !== undefined) onLink(url);
  });
  return () => subscription.remove();
}
