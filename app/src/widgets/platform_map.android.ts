// Where the shop's address opens on Android: the phone's maps app, through a geo: address.
import { geoAddress } from '../shared/map_address';

export function platformMapAddress(address: string): string {
  return geoAddress(address);
}

// Android 11 and later answer "cannot open" for a scheme the app's manifest does not query;
// opening it straight away fails instead when no maps app is there.
export const asksBeforeOpening = false;
