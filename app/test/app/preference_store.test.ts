// The phones' preference store: the remembered sign-in in the keystore, never in AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { PreferenceStore } from '../../src/app/remembered_sign_in';
import { keystore } from '../support/keystore';

/** The store as a fresh start of the app has it: it has not looked at AsyncStorage yet. */
function freshStore(): PreferenceStore {
  let store: PreferenceStore | undefined;
  jest.isolateModules(() => {
    store = require('../../src/app/preference_store').preferenceStore;
  });
  return store!;
}

// What AsyncStorage holds besides the mark of this copy of the app.
const asyncItems = async () =>
  Object.fromEntries(
    (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).filter(([key]) => key !== 'installed'),
  );

beforeEach(() => AsyncStorage.clear());

describe('a sign-in the Keychain kept through an uninstall', () => {
  test('is forgotten at the first start of the new copy, which then stays signed out', async () => {
    keystore.set('userId', 'U-1');
    keystore.set('sessionToken', 'T-1');
    const store = freshStore();
    expect([await store.getItem('userId'), await store.getItem('sessionToken')]).toEqual([null, null]);
    expect(Object.fromEntries(keystore)).toEqual({});
  });

  test("is this copy's own at every later start", async () => {
    await freshStore().getItem('userId');
    keystore.set('userId', 'U-1');
    keystore.set('sessionToken', 'T-1');
    expect(await freshStore().getItem('sessionToken')).toBe('T-1');
    expect(Object.fromEntries(keystore)).toEqual({ userId: 'U-1', sessionToken: 'T-1' });
  });

  test('stays for the next start to forget when the keystore refuses to delete it', async () => {
    keystore.set('sessionToken', 'T-1');
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await freshStore().getItem('sessionToken');
    expect(await freshStore().getItem('sessionToken')).toBeNull();
    expect(Object.fromEntries(keystore)).toEqual({});
  });
});

test('keeps the sign-in in the keystore, device-only, and forgets it by deleting the items', async () => {
  const store = freshStore();
  await store.setItem('userId', 'U-1');
  await store.setItem('sessionToken', 'T-1');
  expect(Object.fromEntries(keystore)).toEqual({ userId: 'U-1', sessionToken: 'T-1' });
  expect([await store.getItem('userId'), await store.getItem('sessionToken')]).toEqual(['U-1', 'T-1']);
  expect(jest.mocked(SecureStore.setItemAsync)).toHaveBeenLastCalledWith('sessionToken', 'T-1', {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });

  await store.setItem('sessionToken', '');
  expect(Object.fromEntries(keystore)).toEqual({ userId: 'U-1' });
  expect(await store.getItem('sessionToken')).toBeNull();
  expect(await asyncItems()).toEqual({});
});

describe('a sign-in left in AsyncStorage by an older build', () => {
  test.each([
    [
      'is moved to the keystore',
      { userId: 'U-1', sessionToken: 'T-1' },
      {},
      { userId: 'U-1', sessionToken: 'T-1' },
    ],
    [
      'replaces what the keystore holds, being newer',
      { userId: 'U-2', sessionToken: 'T-2' },
      { userId: 'U-1', sessionToken: 'T-1' },
      { userId: 'U-2', sessionToken: 'T-2' },
    ],
    ['without a token moves the identifier alone', { userId: 'U-1' }, {}, { userId: 'U-1' }],
  ])('%s, and deleted there', async (_, older, before, after) => {
    await AsyncStorage.multiSet(Object.entries(older));
    for (const [key, value] of Object.entries(before)) keystore.set(key, value);
    const store = freshStore();
    expect(await store.getItem('userId')).toBe(after.userId ?? null);
    expect(Object.fromEntries(keystore)).toEqual(after);
    expect(await asyncItems()).toEqual({});
  });

  test('that was forgotten there is forgotten here too', async () => {
    keystore.set('userId', 'U-1');
    keystore.set('sessionToken', 'T-1');
    // AsyncStorage's test double reads "" back as null; the real one returns it.
    jest.mocked(AsyncStorage.multiGet).mockResolvedValueOnce([
      ['installed', 'true'],
      ['userId', ''],
      ['sessionToken', ''],
    ]);
    const remove = jest.mocked(AsyncStorage.removeItem);
    remove.mockClear();
    expect(await freshStore().getItem('sessionToken')).toBeNull();
    expect(Object.fromEntries(keystore)).toEqual({});
    expect(remove.mock.calls).toEqual([['userId'], ['sessionToken']]);
  });

  test('moves once: later writes and the next start see only the keystore', async () => {
    await AsyncStorage.multiSet([
      ['userId', 'U-1'],
      ['sessionToken', 'T-1'],
    ]);
    const store = freshStore();
    await store.setItem('sessionToken', 'T-NEW');
    expect(await store.getItem('sessionToken')).toBe('T-NEW');
    const multiGet = jest.mocked(AsyncStorage.multiGet);
    multiGet.mockClear();
    await store.getItem('userId');
    expect(multiGet).not.toHaveBeenCalled();
    expect(Object.fromEntries(keystore)).toEqual({ userId: 'U-1', sessionToken: 'T-NEW' });
    expect(await freshStore().getItem('sessionToken')).toBe('T-NEW');
  });

  test('stays in AsyncStorage when the keystore refuses it, for the next start to move', async () => {
    await AsyncStorage.multiSet([
      ['userId', 'U-1'],
      ['sessionToken', 'T-1'],
    ]);
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    expect(await freshStore().getItem('sessionToken')).toBeNull();
    expect(await asyncItems()).toEqual({ userId: 'U-1', sessionToken: 'T-1' });

    expect(await freshStore().getItem('sessionToken')).toBe('T-1');
    expect(await asyncItems()).toEqual({});
  });
});
