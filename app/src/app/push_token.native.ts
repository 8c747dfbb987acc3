// The phone's Expo push token, through expo-notifications, once notifications are allowed (the
// first booking asks, for its reminders).
import * as Notifications from 'expo-notifications';

export const canPush = true;

/** The platform's push token, once the customer has allowed notifications; never asks. */
export async function devicePushToken(): Promise<string | undefined> {
  const permission = await Notifications.getPermissionsAsync();
  if (!permission.granted) return undefined;
  // The project's id comes from the app's config (extra.eas.projectId), as the module reads it.
  return (await Notifications.getExpoPushTokenAsync()).data;
}
