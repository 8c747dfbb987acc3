// The phone's push token, given to the service for the signed-in session: the shop's changes to
// a booking and the waitlist's offers reach the phone while the app is closed.
import type { User } from '../models/classes/user';
import { NotifyProvider } from '../models/providers/notify_provider';
import { devicePushToken } from './push_token';

// The session and token last registered, so that each is sent once.
let registered: string | undefined;

/**
 * Registers the phone's token when notifications are allowed: at sign-in, and after the first
 * booking asked. Without a token, permission or answer nothing happens; the next call tries again.
 */
export async function registerPush(user: User | undefined): Promise<void> {
  if (user === undefined) return;
  try {
    const token = await devicePushToken();
    if (token === undefined) return;
    const key = `${user.sessionToken} ${token}`;
    if (registered === key) return;
    await NotifyProvider.instance.registerPushToken(user.sessionToken, token);
    registered = key;
  } catch {
    // The push service or the shop unreachable: pushes are extras, and mail still goes.
  }
}

/** At sign-out, where the service drops the session's token: the next sign-in registers again. */
export function forgetPushRegistration(): void {
  registered = undefined;
}
