// Logging out: the session ends on the service and the remembered sign-in is forgotten.
import { UserProvider } from '../models/providers/user_provider';
import type { MyAppState } from './my_app_state';
import { forgetRememberedSignIn, type PreferenceStore } from './remembered_sign_in';

/**
 * What "Log out" does, wherever it is asked for. `leave` takes the home screen away at once;
 * neither the service nor the preference store is waited for.
 */
export function logOut(appState: MyAppState, prefs: PreferenceStore, leave: () => void): void {
  const token = appState.user?.sessionToken;
  if (token) void UserProvider.instance.endSession(token);
  // A store that cannot be written keeps the old sign-in; once its session has ended, the next
  // start is refused and forgets it then.
  forgetRememberedSignIn(prefs).catch(() => undefined);
  leave();
}
