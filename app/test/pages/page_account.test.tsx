/*
 * Runs the account screen on top of home and login against a test service that keeps the account
 * in a plain state object. Most tests load the account through openAccount, act on a field, button
 * or switch, and then compare three sides: the text shown, the request bodies sent and the state
 * the service is left with. The reminder tests add a fourth, the calls to the mocked notifications
 * module, which they count from a reset at their start. Deletion and a refused session both end at
 * login, but treat the phone's reminders differently.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { scheduleReminders, syncReminders } from '../../src/app/reminder_service';
import { Appointment } from '../../src/models/classes/appointment';
import { DateTime } from '../../src/shared/date_time';
import { liveRegionAround } from '../support/announcements';
import { keystore, rememberInKeystore } from '../support/keystore';
import { withStandInServices } from '../support/stand_in_screens';
import { startTestService, type TestService } from '../support/test_service';
import {
  accountService,
  accountState,
  bodiesTo,
  rememberedSignIn,
  renderAccountStack,
  type AccountState,
} from './account_fixture';

/**
 * Assigned inside each test, not in beforeEach, because some tests need a handler of their own.
 * Helpers and tests read it as `service!` once that has happened.
 */
let service: TestService | undefined;
let state: AccountState;

// A fresh state for each test, since the service changes it: a password changed in one test must
// not be the current one in the next.
beforeEach(async () => {
  state = accountState();
  rememberInKeystore({ userId: 'U-1', sessionToken: 'T-1' });
});
withStandInServices();

/**
 * The routes from bottom to top. The tests compare against this order to see whether the customer
 * was kept on the account screen or sent back to login.
 */
const signedIn = [{ name: '/' as const }, { name: '/home' as const }, { name: 'account' as const }];

/**
 * The override is asked on each request: a reply it returns replaces the account service's own,
 * and undefined lets that service answer. Waiting for the address means the fields and buttons are
 * there when this returns.
 */
async function openAccount(override?: Parameters<typeof accountService>[1]) {
  service = await startTestService(accountService(state, override));
  const stack = renderAccountStack(signedIn);
  await screen.findByText('pat@example.com');
  return stack;
}

// Android's switch is a host component that the testing library's role queries do not know;
// it holds its state in `on`, iOS's in `value`.
const reminders = () => screen.getByTestId('remindersSwitch');
/**
 * `??` and not `||`, because false is a real answer: a switched-off iOS switch has value false,
 * and `||` would go on to `on`, which is not set there.
 */
const isReminderOn = (): unknown => reminders().props.value ?? reminders().props.on;

async function press(testID: string) {
  // The press's own promise may wait for a dialog to close: it is not awaited here.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('AccountPage', () => {
  test('shows a progress circle, then the account as the service holds it', async () => {
    // A promise runs its executor at once, so `answer` already holds the resolver when the test
    // calls it. The empty function is there to give the variable a value before that.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const inner = accountService(state);
    // Every request waits for `held`, which keeps the screen in its loading state for as long as
    // the test needs to see the circle.
    service = await startTestService(async (request) => {
      await held;
      return inner(request);
    });
    renderAccountStack(signedIn);
    expect(await screen.findByTestId('loading-circle')).toBeOnTheScreen();
    answer();
    expect(await screen.findByText('pat@example.com')).toBeOnTheScreen();
    expect(screen.getByTestId('emailStatus')).toHaveTextContent('Not confirmed yet');
    expect(screen.getByLabelText('First')).toHaveProp('value', 'Pat');
    expect(isReminderOn()).toBe(true);
    expect(reminders()).toHaveProp('accessibilityLabel', 'Reminders');
    expect(screen.getByRole('heading', { name: 'Delete account' })).toBeOnTheScreen();
  });

  test('a failed load offers to try again', async () => {
    // Read on each request, so turning it off changes the answer to the retry without starting a
    // new service.
    let fails = true;
    service = await startTestService((request) =>
      fails ? { status: 500, body: '{"error":"down"}' } : accountService(state)(request),
    );
    renderAccountStack(signedIn);
    expect(await screen.findByText('Something went wrong. Please try again later.')).toBeOnTheScreen();
    fails = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('pat@example.com')).toBeOnTheScreen();
  });

  test('a saved name is sent trimmed and greets the customer on the home screen', async () => {
    const { appState } = await openAccount();
    // The spaces must be gone from the request body. The last name is not touched, yet is sent
    // along as loaded.
    fireEvent.changeText(screen.getByLabelText('First'), '  Patricia ');
    await press('saveName');
    const saved = await screen.findByText('Your name has been saved.');
    expect(liveRegionAround(saved)).toEqual({ liveRegion: 'polite', isKept: true });
    expect(bodiesTo(service!.requests, '/api/Account/Name')).toEqual([
      { first_Name: 'Patricia', last_Name: 'Doe' },
    ]);
    // Saving must also reach the signed-in user in the app state. Home takes its greeting from
    // there while it lies under this screen, so it is found among the hidden elements.
    expect(appState()?.user?.name.full).toBe('Patricia Doe');
    expect(screen.getByText('Home of Patricia', { includeHiddenElements: true })).toBeTruthy();
    // A single space is empty once trimmed, so there is nothing to save and the button is
    // disabled.
    fireEvent.changeText(screen.getByLabelText('Last'), ' ');
    expect(screen.getByTestId('saveName')).toBeDisabled();
  });

  // The last two columns are the number of requests sent and the password the service ends up
  // with. 'short' has 5 characters, under the 8 needed, and is turned down on the phone: 0
  // requests. A wrong current password can be judged by the service alone, so it costs 1 request
  // and changes nothing.
  test.each([
    [
      'too short a new password',
      'old-secret',
      'short',
      'The new password needs at least 8 characters.',
      0,
      'old-secret',
    ],
    [
      'a wrong current password',
      'guess-guess',
      'brand-new-pw',
      'That password is not right.',
      1,
      'old-secret',
    ],
    ['the right one', 'old-secret', 'brand-new-pw', 'Your password has been changed.', 1, 'brand-new-pw'],
  ])('changing the password with %s', async (_case, current, next, line, sent, stored) => {
    await openAccount();
    fireEvent.changeText(screen.getByLabelText('Current password'), current);
    fireEvent.changeText(screen.getByLabelText('New password'), next);
    await press('changePassword');
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(bodiesTo(service!.requests, '/api/Account/Password')).toHaveLength(sent);
    expect(state.password).toBe(stored);
  });

  test('a new e-mail waits for its code; the current address stays until then', async () => {
    await openAccount();
    fireEvent.changeText(screen.getByLabelText('New email'), 'taken@example.com');
    fireEvent.changeText(screen.getByLabelText('Password for the change'), 'old-secret');
    await press('changeEmail');
    expect(await screen.findByText('That e-mail address is already in use.')).toBeOnTheScreen();

    // The password is not typed again: a refused address leaves it in its field, and the body
    // checked below still carries it.
    fireEvent.changeText(screen.getByLabelText('New email'), ' pat@new.example ');
    await press('changeEmail');
    expect(
      await screen.findByText('We sent a code to pat@new.example. Enter it to confirm the address.'),
    ).toBeOnTheScreen();
    // The refused attempt was sent too, so the last body is the one to compare. The spaces around
    // the address are gone from it.
    expect(bodiesTo(service!.requests, '/api/Account/Email').at(-1)).toEqual({
      password: 'old-secret',
      email: 'pat@new.example',
    });
    expect(screen.getByText('pat@example.com')).toBeOnTheScreen();
    expect(screen.getByTestId('codeHint')).toHaveTextContent(
      'Waiting for pat@new.example: enter the code we mailed there. Until then we write to your current address.',
    );
    // Once the service has taken the change, the password is wiped from the form.
    expect(screen.getByLabelText('Password for the change')).toHaveProp('value', '');

    // A wrong code changes nothing and keeps the field, so the right one can follow. Only that
    // second code replaces the address.
    fireEvent.changeText(screen.getByLabelText('Code'), '999999');
    await press('confirmEmail');
    expect(await screen.findByText('That code is wrong or has expired.')).toBeOnTheScreen();
    expect(screen.getByText('pat@example.com')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Code'), '123456');
    await press('confirmEmail');
    expect(await screen.findByText('Your e-mail address is now pat@new.example.')).toBeOnTheScreen();
    expect(screen.getByText('pat@new.example')).toBeOnTheScreen();
    expect(screen.getByTestId('emailStatus')).toHaveTextContent('Confirmed');
    // With the address confirmed there is no code to wait for, so the field goes.
    expect(screen.queryByLabelText('Code')).toBeNull();
  });

  test('an address the service refuses shows why in the row under the new e-mail field', async () => {
    await openAccount();
    // Fetched before the refusal and checked afterwards, so the message has to appear inside this
    // row.
    const row = screen.getByTestId('newEmailRow');
    fireEvent.changeText(screen.getByLabelText('New email'), 'someone,pat@new.example');
    fireEvent.changeText(screen.getByLabelText('Password for the change'), 'old-secret');
    await press('changeEmail');
    await waitFor(() => expect(row).toHaveTextContent("This e-mail address can't be used."));
    // Exactly one copy: the reason stands in the row and is not repeated in another message.
    expect(screen.getAllByText("This e-mail address can't be used.")).toHaveLength(1);
    // Read out when it appears, from a region the renderer keeps.
    expect(liveRegionAround(screen.getByText("This e-mail address can't be used."))).toEqual({
      liveRegion: 'polite',
      isKept: true,
    });
    expect(state.pending).toBe('');
    // A change the service takes clears the line.
    fireEvent.changeText(screen.getByLabelText('New email'), 'pat@new.example');
    // Sent with the password still in its field from the refused attempt. The pending address is
    // awaited first, so the line's going is checked after the service has taken the change.
    await press('changeEmail');
    await waitFor(() => expect(state.pending).toBe('pat@new.example'));
    await waitFor(() => expect(screen.queryByText("This e-mail address can't be used.")).toBeNull());
  });

  test('"Send a new code" asks the service for one', async () => {
    await openAccount();
    fireEvent.press(screen.getByText('Send a new code'));
    expect(await screen.findByText('We sent a new code to your address.')).toBeOnTheScreen();
    // One request with an empty body: the service is not told which address to use and must know
    // it itself.
    expect(bodiesTo(service!.requests, '/api/Account/ConfirmEmail/Resend')).toEqual([{}]);
  });

  test('the reminders switch stores the setting on the service and follows its answer', async () => {
    await openAccount();
    // The event is fired with the new value, as the platform's switch would do; a press would not
    // carry one.
    await act(async () => fireEvent(reminders(), 'valueChange', false));
    await waitFor(() => expect(isReminderOn()).toBe(false));
    expect(state.reminders).toBe(false);
    await act(async () => fireEvent(reminders(), 'valueChange', true));
    await waitFor(() => expect(isReminderOn()).toBe(true));
    // The order matters: the setting sent last is the one that stands.
    expect(bodiesTo(service!.requests, '/api/Account/Reminders')).toEqual([
      { reminders: false },
      { reminders: true },
    ]);
  });

  test("an open dialog hides the screen under it from the phone's screen reader, until it closes", async () => {
    await openAccount();
    // Even a wrong password opens the dialog, because the password is not checked until the
    // request is sent.
    fireEvent.changeText(screen.getByLabelText('Password to delete'), 'guess-guess');
    await press('deleteAccount');
    expect(await screen.findByText('Delete account?')).toBeOnTheScreen();
    // Drawn, but out of TalkBack's and VoiceOver's reach, the screen's buttons too.
    expect(screen.queryByText('pat@example.com')).toBeNull();
    // The default queries skip hidden elements. Finding the address with them included shows that
    // the screen is still mounted, not removed.
    expect(screen.getByText('pat@example.com', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('saveName')).toBeNull();
    fireEvent.press(screen.getByText('Keep it'));
    await waitFor(() => expect(screen.queryByText('Delete account?')).toBeNull());
    expect(screen.getByText('pat@example.com')).toBeOnTheScreen();
    expect(screen.getByTestId('saveName')).toBeOnTheScreen();
  });

  test('deleting asks first; a wrong password keeps the account', async () => {
    const { routeNames } = await openAccount();
    fireEvent.changeText(screen.getByLabelText('Password to delete'), 'guess-guess');
    await press('deleteAccount');
    expect(await screen.findByText('Delete account?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Keep it'));
    await waitFor(() => expect(screen.queryByText('Delete account?')).toBeNull());
    // 'Keep it' must end the matter on the phone: no request, although a password was filled in.
    expect(bodiesTo(service!.requests, '/api/Account/Delete')).toEqual([]);

    // The password typed above is still in its field. This time the dialog is confirmed, so the
    // service gets to refuse it.
    await press('deleteAccount');
    await act(async () => fireEvent.press(await screen.findByText('Delete')));
    expect(await screen.findByText('That password is not right.')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['/', '/home', 'account']);
  });

  test('a deleted account signs out to the login screen with a message and forgets the sign-in', async () => {
    const { routeNames } = await openAccount();
    fireEvent.changeText(screen.getByLabelText('Password to delete'), 'old-secret');
    await press('deleteAccount');
    await act(async () => fireEvent.press(await screen.findByText('Delete')));
    expect(await screen.findByText('Account deleted')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['/']);
    expect(bodiesTo(service!.requests, '/api/Account/Delete')).toEqual([{ password: 'old-secret' }]);
    // Forgetting the sign-in runs on after the screen has changed, so it is awaited and not read
    // at once.
    await waitFor(() => expect(rememberedSignIn()).toEqual({}));
  });

  describe("the phone's reminders of the upcoming appointment", () => {
    // So far ahead that both reminder times are still to come; a time already past would leave
    // less to schedule.
    const upcoming = new Appointment('A-1', 'U-1', 'E-1', 'SHOP-1', DateTime.local(2099, 3, 5, 9));
    // A function, so that each pass of waitFor reads the calls made up to then. The first argument
    // of a call is the notification's id.
    const cancelled = () =>
      jest.mocked(Notifications.cancelScheduledNotificationAsync).mock.calls.map(([id]) => id);

    // Schedules the appointment's two reminders and returns their ids. The stored setting is
    // removed so that an earlier test's 'false' can't stop them, and the mocks are cleared so that
    // later call counts start from these two. The mock records promises, so the ids have to be
    // awaited.
    async function scheduledForUpcoming(): Promise<string[]> {
      await AsyncStorage.removeItem('remindersEnabled');
      jest.clearAllMocks();
      await scheduleReminders(upcoming);
      const results = jest.mocked(Notifications.scheduleNotificationAsync).mock.results;
      const ids = await Promise.all(results.map((r) => r.value as Promise<string>));
      expect(ids).toHaveLength(2);
      return ids;
    }

    test('go with a deleted account, and a later sign-in does not bring them back', async () => {
      const ids = await scheduledForUpcoming();
      await openAccount();
      fireEvent.changeText(screen.getByLabelText('Password to delete'), 'old-secret');
      await press('deleteAccount');
      await act(async () => fireEvent.press(await screen.findByText('Delete')));
      expect(await screen.findByText('Account deleted')).toBeOnTheScreen();
      // The ids must be the very ones scheduled above, in the same order.
      await waitFor(() => expect(cancelled()).toEqual(ids));

      // Whatever the phone still believes of the booking, nothing is scheduled for it again.
      await syncReminders(upcoming);
      // Still the two calls from scheduledForUpcoming: the sync after the deletion added none.
      expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
    });

    test('wait out an ended session, and come back at the next sign-in while the booking stands', async () => {
      const ids = await scheduledForUpcoming();
      keystore.clear();
      // The session has to be good while the screen loads. Turning the flag on afterwards makes
      // the next request come back with 401, as when a session ends during use.
      let isRefused = false;
      await openAccount(() => (isRefused ? { status: 401, body: '{"error":"Sign in first"}' } : undefined));
      isRefused = true;
      // The switch serves here as a request to be refused; the setting itself does not matter.
      await act(async () => fireEvent(reminders(), 'valueChange', false));
      expect(await screen.findByText('Signed out')).toBeOnTheScreen();
      await waitFor(() => expect(cancelled()).toEqual(ids));

      // Stands for the next sign-in with the same booking. Two reminders were scheduled before and
      // two are now, which makes 4 calls; after a deleted account the count stays at 2.
      await syncReminders(upcoming);
      expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(4);
    });
  });

  test('a session the service no longer takes signs out with a message', async () => {
    keystore.clear();
    let isRefused = false;
    const { routeNames } = await openAccount(() =>
      isRefused ? { status: 401, body: '{"error":"Sign in first"}' } : undefined,
    );
    isRefused = true;
    await act(async () => fireEvent(reminders(), 'valueChange', false));
    expect(await screen.findByText('Signed out')).toBeOnTheScreen();
    expect(screen.getByText('Your session has ended. Please log in again.')).toBeOnTheScreen();
    // A refused session clears the stack down to login, just as a deletion does, so no screen of
    // the ended session is left to go back to.
    expect(routeNames()).toEqual(['/']);
  });

  test("the phone's reminders follow the switch: off removes the scheduled ones, on schedules them again", async () => {
    await AsyncStorage.removeItem('remindersEnabled');
    jest.clearAllMocks();
    const upcoming = new Appointment('A-1', 'U-1', 'E-1', 'SHOP-1', DateTime.local(2099, 3, 5, 9));
    await scheduleReminders(upcoming);
    const scheduled = jest.mocked(Notifications.scheduleNotificationAsync);
    const ids = await Promise.all(scheduled.mock.results.map((r) => r.value as Promise<string>));
    expect(ids).toHaveLength(2);
    const { appState } = await openAccount();
    // Switching reminders on again needs a booking to schedule for, and that is taken from the
    // signed-in user. It can be set here because the app state exists once the screen has been
    // opened.
    appState()!.user!.currentAppointment = upcoming;

    await act(async () => fireEvent(reminders(), 'valueChange', false));
    await waitFor(() =>
      expect(
        jest.mocked(Notifications.cancelScheduledNotificationAsync).mock.calls.map(([id]) => id),
      ).toEqual(ids),
    );
    // The choice is also stored on the phone, so it holds for reminders scheduled later and not
    // just for those removed now.
    expect(await AsyncStorage.getItem('remindersEnabled')).toBe('false');

    await act(async () => fireEvent(reminders(), 'valueChange', true));
    // Two calls from the start of the test and two more for the same appointment.
    await waitFor(() => expect(scheduled).toHaveBeenCalledTimes(4));
    expect(await AsyncStorage.getItem('remindersEnabled')).toBe('true');
  });

  test('an account whose reminders were turned off elsewhere turns them off on the phone when shown', async () => {
    // Phone and account start out disagreeing, and nobody touches the switch: the stored value can
    // change only because the account was shown.
    await AsyncStorage.setItem('remindersEnabled', 'true');
    state.reminders = false;
    await openAccount();
    expect(isReminderOn()).toBe(false);
    // The switch can be right before the phone's storage has been written, so the stored value is
    // read again until it follows.
    await waitFor(async () => expect(await AsyncStorage.getItem('remindersEnabled')).toBe('false'));
  });
});
