// The phones' entry: prepares the platform and registers MyApp with Expo (main.web.tsx is the web's).
import { registerRootComponent } from 'expo';
import { LogBox } from 'react-native';

import { MyApp } from './app/app';

export function main(): void {
  // The loading screen's route argument carries a user record, which is not serialisable;
  // the route state is never persisted, so the warning does not apply.
  LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);
  registerRootComponent(MyApp);
}
