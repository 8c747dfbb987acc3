// Whether the phone itself is offline, from the platform's network state; the advice of "Can't reach the shop".
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { offlineAdvice, unreachableAdvice } from './strings';

// The advice is chosen the moment a request fails, so the state is kept as it changes.
let lastState: NetworkState | undefined;

function noteState(state: NetworkState | undefined): void {
  if (state) lastState = state;
}

try {
  addNetworkStateListener(noteState);
  getNetworkStateAsync().then(noteState, () => {
    // No state to read: the advice stays the shop's, as before the platform answered.
  });
} catch {
  // A build without the network module: the platform does not tell, so nothing is known.
}

/** Whether the platform says the device has no network; false while it has not said. */
export function isDeviceOffline(): boolean {
  return lastState?.isConnected === false;
}

/** What to do about a request that got no answer, as things stand now. */
export function unreachableAdviceNow(): string {
  return isDeviceOffline() ? offlineAdvice : unreachableAdvice;
}
