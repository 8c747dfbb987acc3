// What the account and password-reset screens make of a failed request, and leaving for the login screen.
import { RefusalFailure, ServiceFailure, TransportFailure, type Refusal } from '../shared/failures';
import {
  accountActionFailed,
  emailInUse,
  emailRefused,
  invalidEntry,
  tooManyAttempts,
  unreachableAdvice,
  unreachableTitle,
  wrongCode,
  wrongPassword,
} from '../shared/strings';
import { showMessageDialog } from './dialogs';
import { forgetRememberedSignIn, type PreferenceStore } from './remembered_sign_in';
import { bookingNotices } from './booking_notices';
import { forgetPushRegistration } from './push_service';
import { holdReminders, removeReminders } from './reminder_service';
import type { RootNavigation } from './routes';

const refusalTexts: Record<Refusal, string> = {
  wrongPassword,
  wrongCode,
  emailInUse,
  emailRefused,
  tooMany: tooManyAttempts,
  invalid: invalidEntry,
};

/** The line a screen shows for a failed account request; anything but a ServiceFailure is a fault. */
export function failureText(error: unknown): string {
  if (error instanceof RefusalFailure) return refusalTexts[error.refusal];
  if (error instanceof TransportFailure) return `${unreachableTitle}. ${unreachableAdvice}`;
  if (error instanceof ServiceFailure) return accountActionFailed;
  throw error;
}

/** Why the signed-in part ends: the account is gone with its booking, or only the session. */
export type Ending = 'accountDeleted' | 'sessionEnded';

/**
 * Ends the signed-in part of the stack: forgets the remembered sign-in, goes back to the login
 * screen (kept as it is) and tells why there. A reset, so that the home screen does not ask first.
 * The phone's reminders go with a deleted account, and wait for the next sign-in after a session.
 */
export function leaveForLogin(
  navigation: Pick<RootNavigation, 'getState' | 'reset'>,
  prefs: PreferenceStore,
  ending: Ending,
  title: string,
  message: string,
): Promise<void> {
  // A store that cannot be written keeps a sign-in whose session has ended; the next start forgets it.
  forgetRememberedSignIn(prefs).catch(() => undefined);
  void (ending === 'accountDeleted' ? removeReminders() : holdReminders());
  // The service dropped the session's push token with it, or every token with the account.
  forgetPushRegistration();
  bookingNotices.clear();
  const { key, name } = navigation.getState().routes[0];
  navigation.reset({ index: 0, routes: [{ key, name }] });
  return showMessageDialog({ title, message, buttonLabel: 'OK' });
}
