// Whether the device itself is offline, where the platform tells; the advice of "Can't reach the shop".
import { offlineAdvice, unreachableAdvice } from './strings';

export function isDeviceOffline(): boolean {
  const navigator = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return navigator?.onLine === false;
}

/** What to do about a request that got no answer, as things stand now. */
export function unreachableAdviceNow(): string {
  return isDeviceOffline() ? offlineAdvice : unreachableAdvice;
}
