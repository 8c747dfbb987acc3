// The remembered sign-in: the user's identifier and session token, kept in the preference store.
import type { User } from '../models/classes/user';

export const userIdKey = 'userId';
export const sessionTokenKey = 'sessionToken';

/** The part of the key-value preference store that the sign-in uses. */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface RememberedSignIn {
  userId: string;
  sessionToken: string;
}

/** What is remembered; empty texts when nothing is. */
export async function readRememberedSignIn(store: PreferenceStore): Promise<RememberedSignIn> {
  const [userId, sessionToken] = await Promise.all([
    store.getItem(userIdKey),
    store.getItem(sessionTokenKey),
  ]);
  return { userId: userId ?? '', sessionToken: sessionToken ?? '' };
}

/** Remembers the user, or with undefined forgets whoever was remembered. */
export async function rememberSignIn(store: PreferenceStore, user: User | undefined): Promise<void> {
  await store.setItem(userIdKey, user?.userId ?? '');
  await store.setItem(sessionTokenKey, user?.sessionToken ?? '');
}

export function forgetRememberedSignIn(store: PreferenceStore): Promise<void> {
  return rememberSignIn(store, undefined);
}
