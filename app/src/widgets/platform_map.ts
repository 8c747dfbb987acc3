// Where the shop's address opens in a browser: the map service's web search.
import { mapSearchAddress } from '../shared/map_address';
import { settings } from '../shared/settings';

export function platformMapAddress(address: string): string {
  return mapSearchAddress(settings.mapHost, address);
}

export const asksBeforeOpening = true;
