// Where the shop's address opens on an iPhone: Apple's Maps app.
import { appleMapsAddress } from '../shared/map_address';

export function platformMapAddress(address: string): string {
  return appleMapsAddress(address);
}

export const asksBeforeOpening = true;
