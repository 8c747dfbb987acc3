// The preference store on phones: the Keychain (iOS) or the Keystore (Android), through
// expo-secure-store. A sign-in that an older build left in AsyncStorage moves over on first use.
// A sign-in the Keychain kept from before an uninstall is forgotten at the first start.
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

// Kept in AsyncStorage, which an uninstall deletes; the iOS Keychain keeps its items through one.
const installedKey = 'installed';

/**
 * At the first start of this copy of the app, forgets a sign-in that the Keychain kept from an
 * uninstalled one: a reinstall starts signed out. Then moves what an older build wrote to
 * AsyncStorage into the keystore and deletes it there; its entry is the newer one (that build
 * wrote after this one's last run). A step that fails is tried again at the next start.
 */
async function prepare(): Promise<void> {
  const entries = await AsyncStorage.multiGet([installedKey, userIdKey, sessionTokenKey]);
  if (!entries.some(([key, value]) => key === installedKey && value !== null)) {
    for (const key of [userIdKey, sessionTokenKey]) await SecureStore.deleteItemAsync(key, options);
    await AsyncStorage.setItem(installedKey, 'true');
  }
  for (const [key, value] of entries) {
    if (key === installedKey || value === null) continue;
    await write(key, value);
    await AsyncStorage.removeItem(key);
  }
}

let prepared: Promise<void> | undefined;
const movedOnce = () => (prepared ??= prepare().catch(() => undefined));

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
