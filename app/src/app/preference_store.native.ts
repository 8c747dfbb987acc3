// The preference store on phones: the Keychain (iOS) or the Keystore (Android), through
// expo-secure-store. A sign-in that an older build left in AsyncStorage moves over on first use.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { sessionTokenKey, userIdKey, type PreferenceStore } from './remembered_sign_in';

// Readable once the phone has been unlocked after starting; never restored to another device.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

function write(key: string, value: string): Promise<void> {
  // An empty value forgets: the keystore holds no empty items.
  return value === ''
    ? SecureStore.deleteItemAsync(key, options)
    : SecureStore.setItemAsync(key, value, options);
}

/**
 * Moves what an older build wrote to AsyncStorage into the keystore, then deletes it there. Its
 * entry is the newer one (that build wrote after this one's last run). A move that fails leaves
 * the old entry for the next start.
 */
async function moveOlderEntries(): Promise<void> {
  for (const [key, value] of await AsyncStorage.multiGet([userIdKey, sessionTokenKey])) {
    if (value === null) continue;
    await write(key, value);
    await AsyncStorage.removeItem(key);
  }
}

let moved: Promise<void> | undefined;
const movedOnce = () => (moved ??= moveOlderEntries().catch(() => undefined));

export const preferenceStore: PreferenceStore = {
  async getItem(key) {
    await movedOnce();
    return SecureStore.getItemAsync(key, options);
  },
  async setItem(key, value) {
    await movedOnce();
    await write(key, value);
  },
};
