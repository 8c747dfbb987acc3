// What the app keeps in the phone's keystore: the items of expo-secure-store's test double.
import * as SecureStore from 'expo-secure-store';

export const keystore = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/** The remembered sign-in as an older build left it, or as this one keeps it. */
export function rememberInKeystore(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) keystore.set(key, value);
}
