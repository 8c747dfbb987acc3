// Opening the shop's address in a map: the phone's maps app, or the map service's page on the web.
import { Linking } from 'react-native';

import { asksBeforeOpening, platformMapAddress } from './platform_map';

export async function launchMap(address: string): Promise<void> {
  try {
    const url = platformMapAddress(address);
    if (asksBeforeOpening && !(await Linking.canOpenURL(url))) return;
    await Linking.openURL(url);
  } catch {
    // An address with no UTF-8 form, or a platform that refuses instead of answering
    // false (no browser or maps handler): either way the map cannot open and nothing happens.
  }
}
