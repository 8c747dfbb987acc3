// The entry: prepares the platform and registers MyApp with Expo.
import { registerRootComponent } from 'expo';
import { LogBox, Platform } from 'react-native';

import { MyApp } from './app/app';
import { registerOfflineShell } from './app/offline_shell';

export function main(): void {
  // The loading screen's route argument carries a user record, which is not serialisable;
  // the route state is never persisted, so the warning does not apply.
  LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'en-US';
  registerRootComponent(MyApp);
  registerOfflineShell();
}
