// Texts and small builders shared by the screens and the service clients.
import type { QueryParameters } from './uri';

/** The login look-up's query: "email", then "password", each value as given. */
export function byLogin(email: string, password: string): QueryParameters {
  return [
    ['email', email],
    ['password', password],
  ];
}

// Message texts of the service clients' failures; never shown to the user.
export const failedToFetchUser = 'Failed to fetch User';
export const failedToCreateUser = 'Failed to create User';
export const errorRetrievingAppointments = 'Error occured while retreiving appointments.';
export const failedToPostAppointment = 'Failed to post new appointment.';
export const failedToFetchShop = 'Failed to fetch Shop';
export const failedToFetchEmployees = 'Failed to fetch Employees';
export const errorCreatingUri = 'Error creating URI';
export const failedToFetchNotices = 'Failed to fetch notices';
export const failedToDismissNotice = 'Failed to dismiss notice';
export const failedToChangeWaitlist = 'Failed to change the waitlist';
export const failedToRegisterPush = 'Failed to register for pushes';

// What the screens say when the service gave no answer: not reachable, or not in time.
export const unreachableTitle = "Can't reach the shop";
// The shop's service gave no answer, and the device is online or cannot tell.
export const unreachableAdvice = "The shop isn't answering just now. Try again in a moment.";
// The device itself has no network.
export const offlineAdvice = 'This device has no network connection. Connect and try again.';

// Said when neither the request nor the check after it got an answer; the app keeps asking.
export const unconfirmedBooking =
  "We couldn't confirm your appointment yet. We'll check again when the shop answers.";
export const unconfirmedCancellation =
  "We couldn't confirm the cancellation yet. We'll check again when the shop answers.";

/** The line that says what became of a booking or cancellation that was unconfirmed. */
export function settledLine(
  kind: 'booked' | 'notBooked' | 'cancelled' | 'notCancelled' | 'unreachable',
  when: string,
): string {
  switch (kind) {
    case 'booked':
      return `The shop answered: your appointment for ${when} is booked.`;
    case 'notBooked':
      return `The shop answered: your appointment for ${when} was not made.`;
    case 'cancelled':
      return `The shop answered: your appointment for ${when} is canceled.`;
    case 'notCancelled':
      return `The shop answered: your appointment for ${when} was not canceled and is still booked.`;
    case 'unreachable':
      return `The shop still isn't answering. Sign in again later to see whether your appointment for ${when} changed.`;
  }
}

// Said while a booking or cancellation whose answer was lost is checked with the service.
export const checkingBooking = 'No answer yet. Checking whether your appointment was made…';
export const checkingCancellation = 'No answer yet. Checking whether your appointment was canceled…';

// The loading screen's line under its circle, once a step has taken longer than a second.
export const loadingAppointments = 'Loading your appointments…';
export const loadingShop = 'Loading the shop…';

/** The login screen's error lines, indexed by its error code; row 0 shows nothing. */
export const loginErrors: readonly (readonly [string, string])[] = [
  ['', ''],
  ['Please fill out both entry fields', ''],
  ["Couldn't find that user", 'Please verify your login info and try again'],
  ['Error occured while trying to login', 'Please try again later'],
  [unreachableTitle, unreachableAdvice],
];

/**
 * The account screen's result lines, indexed by its result code: created, in use, failed, no
 * answer, e-mail refused, password refused.
 */
export const createUserMessages: readonly (readonly [string, string])[] = [
  ['Success!', 'Your account has been created'],
  ["Couldn't create this user", 'User information already in use'],
  ['Error occured while trying to create user', 'Please try again later'],
  [unreachableTitle, unreachableAdvice],
  // The reason shows under the e-mail field.
  ["Couldn't create this user", ''],
  ["Couldn't create this user", 'Use at least 8 characters for the password.'],
];

// Message texts of the account client's failures; never shown to the user.
export const failedToFetchAccount = 'Failed to fetch Account';
export const failedToChangeAccount = 'Failed to change Account';
export const failedToResetPassword = 'Failed to reset password';

// The password rule of every form that sets one, as the service enforces it.
export const minPasswordLength = 8;
export const passwordTooShort = `The new password needs at least ${minPasswordLength} characters.`;

// Password reset.
export const resetCodeSent = 'If an account uses this address, we sent it a code.';
export const passwordResetTitle = 'Password changed';
export const passwordResetMessage = 'Your password has been changed. Log in with your new password.';

// Shared by the account forms.
export const tooManyAttempts = 'Too many attempts. Please wait a while and try again.';
export const accountActionFailed = 'Something went wrong. Please try again later.';
export const wrongPassword = 'That password is not right.';
export const wrongCode = 'That code is wrong or has expired.';
export const emailInUse = 'That e-mail address is already in use.';
// An address the service does not take (not a plain name@example.com form).
export const emailRefused = "This e-mail address can't be used.";
export const invalidEntry = 'Please check what you entered.';

// The account screen's outcomes.
export const nameSaved = 'Your name has been saved.';
export const passwordChanged = 'Your password has been changed.';
export const emailCodeSent = (email: string) =>
  `We sent a code to ${email}. Enter it to confirm the address.`;
export const emailChangeWaiting = (email: string) =>
  `Waiting for ${email}: enter the code we mailed there. Until then we write to your current address.`;
export const emailChanged = (email: string) => `Your e-mail address is now ${email}.`;
export const emailConfirmed = 'Your address is confirmed.';
export const confirmationCodeSent = 'We sent a new code to your address.';
export const accountDeletedTitle = 'Account deleted';
export const accountDeletedMessage = 'Your account has been deleted. Thank you for visiting us.';
export const dataDownloaded = 'Your data file has been downloaded.';
export const dataShared = 'Your data file is ready; choose where to keep it.';
export const privacyPolicy = 'Privacy policy';
export const sessionEndedTitle = 'Signed out';
export const sessionEndedMessage = 'Your session has ended. Please log in again.';

// An appointment the service keeps as it is: inside the shop's cancellation window, or begun.
export const lockedTitle = "Can't change this appointment";
export const insideWindowRefusal = (cutoffHours: number, phone: string) =>
  `This appointment starts within ${cutoffHours} ${cutoffHours === 1 ? 'hour' : 'hours'}, so it can't be cancelled in the app. ` +
  (phone === '' ? 'Call the shop.' : `Call the shop: ${phone}`);
export const begunRefusal =
  'This appointment has begun or is over, so it can no longer be cancelled or changed.';
// The booking confirmation's line for an hour that starts inside the window.
export const insideWindowBooking = (cutoffHours: number) =>
  `This hour starts within ${cutoffHours} ${cutoffHours === 1 ? 'hour' : 'hours'}: once booked, it can't be cancelled or changed in the app.`;

// The hint under a field that sets a password; the service checks it.
export const passwordHint = `At least ${minPasswordLength} characters`;

// Home's line while the account's address is not confirmed.
export const confirmEmailLine = 'Confirm your e-mail: enter the code we sent';
export const sendCodeAgain = 'Send again';

/** Said when a refresh failed and older data stays on screen; `at` is when that data was fetched. */
export const staleLine = (at: string) => `Couldn't refresh. Showing what we had at ${at}.`;
