// The advice after an unanswered request follows the phone's network state.
import type { NetworkState } from 'expo-network';
import { Platform } from 'react-native';
import { offlineAdvice, unreachableAdvice } from '../../src/shared/strings';

type Listener = (state: NetworkState) => void;

const mockNetwork = {
  first: Promise.resolve<NetworkState | undefined>(undefined),
  listeners: [] as Listener[],
};

// Jest lifts this call above the imports and lets the factory name an outer variable only if it
// starts with "mock". The functions read mockNetwork when called, so each test can swap its
// contents.
jest.mock('expo-network', () => ({
  getNetworkStateAsync: () => mockNetwork.first,
  addNetworkStateListener: (listener: Listener) => {
    mockNetwork.listeners.push(listener);
    return { remove: () => undefined };
  },
}));

/** A fresh copy of the module, as at the app's start, after the platform's first answer. */
async function startWith(first: NetworkState | 'no answer' | 'failure') {
  // Emptying the list keeps `change` from reaching listeners of copies loaded by earlier tests.
  mockNetwork.listeners = [];
  mockNetwork.first =
    first === 'no answer'
      ? new Promise(() => {})
      : first === 'failure'
        ? Promise.reject(new Error('unavailable'))
        : Promise.resolve(first);
  // This handler keeps a rejected answer from being reported as unhandled; the module still sees
  // the rejection on the same promise.
  mockNetwork.first.catch(() => undefined);
  let module!: typeof import('../../src/shared/reachability');
  // The separate module registry gives each test new module state. The answer must be set before
  // this point, so that the module finds it on loading.
  jest.isolateModules(() => {
    module = require('../../src/shared/reachability');
  });
  // Two microtask turns let the module handle the first answer. Awaiting that answer itself would
  // hang in the case where it never settles.
  await Promise.resolve();
  await Promise.resolve();
  return module;
}

const change = (state: NetworkState) => mockNetwork.listeners.forEach((listener) => listener(state));

describe(`the advice on ${Platform.OS}`, () => {
  // Only a state that clearly says not connected gives the offline advice; unknown, pending and
  // failed reads do not.
  it.each([
    ['no network', { isConnected: false, isInternetReachable: false }, offlineAdvice],
    ['Wi-Fi', { isConnected: true, isInternetReachable: true }, unreachableAdvice],
    ['a network without the internet', { isConnected: true, isInternetReachable: false }, unreachableAdvice],
    ['a state it cannot tell', {}, unreachableAdvice],
    ['no answer yet', 'no answer', unreachableAdvice],
    ['a failed read', 'failure', unreachableAdvice],
  ] as const)('with %s at the start', async (_, first, advice) => {
    const { unreachableAdviceNow } = await startWith(first);
    expect(unreachableAdviceNow()).toBe(advice);
  });

  it('follows the network as it goes and comes back', async () => {
    const { isDeviceOffline, unreachableAdviceNow } = await startWith({ isConnected: true });
    change({ isConnected: false });
    expect(isDeviceOffline()).toBe(true);
    expect(unreachableAdviceNow()).toBe(offlineAdvice);
    change({ isConnected: true });
    expect(unreachableAdviceNow()).toBe(unreachableAdvice);
  });
});
