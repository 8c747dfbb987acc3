// Logging out: the one outcome of the home screen's "Log out?" question, however it was asked.
import { UserProvider } from '../models/providers/user_provider';
import { bookingNotices } from './booking_notices';
import type { MyAppState } from './my_app_state';
import { forgetPushRegistration } from './push_service';
import { forgetRememberedSignIn, type PreferenceStore } from './remembered_sign_in';
import { holdReminders } from './reminder_service';
import type { RootNavigation } from './routes';
import { stopFollowUps } from './settle_outcomes';

/**
 * Leaves the home screen for the login screen beneath it at once, ends the session on the service
 * and forgets the remembered sign-in; neither the service nor the preference store is waited for.
 */
export function logOut(
  navigation: Pick<RootNavigation, 'popToTop'>,
  appState: MyAppState,
  prefs: PreferenceStore,
): void {
  endSignIn(appState, prefs);
  navigation.popToTop();
}

/** What logging out does besides leaving the screen, for a screen that leaves by another action. */
export function endSignIn(appState: MyAppState, prefs: PreferenceStore): void {
  const token = appState.user?.sessionToken;
  stopFollowUps();
  appState.showNotice(undefined);
  bookingNotices.clear();
  // Ending the session removes its push token on the service.
  forgetPushRegistration();
  if (token) void UserProvider.instance.endSession(token);
  // Another customer may sign in on this phone; this one's reminders return at their next sign-in.
  void holdReminders();
  // A store that cannot be written keeps the old sign-in; once its session has ended, the next
  // start is refused and forgets it then.
  forgetRememberedSignIn(prefs).catch(() => undefined);
}
