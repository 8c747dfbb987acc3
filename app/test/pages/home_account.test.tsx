// The account screen as the home screen's top bar opens it, and its way back to the login screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { closeAllDialogs } from '../../src/app/dialogs';
import type { RootStackParamList } from '../../src/app/routes';
import { AccountPage } from '../../src/pages/page_account';
import { HomePage } from '../../src/pages/page_home';
import { keystore, rememberInKeystore } from '../support/keystore';
import { accountService, accountState, type AccountState } from './account_fixture';
import { danaToken, renderSignedIn, startBookingService, type BookingService } from './booking_fixture';

const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginStandIn() {
  return <Text>login screen</Text>;
}

let service: BookingService;
let state: AccountState;

// The state comes first because the service answers from that same object: a test that changes it
// before rendering changes what the home screen is told. The remembered session token is the one
// the account service is given.
beforeEach(async () => {
  state = accountState();
  service = await startBookingService([], accountService(state, undefined, danaToken));
  rememberInKeystore({ userId: 'U-1', sessionToken: danaToken });
});

afterEach(async () => {
  // Closing a dialog can update the mounted screens, so it runs inside act, and before the service
  // they talk to is closed.
  act(() => closeAllDialogs());
  await service.close();
});

/**
 * The stack starts with login under home, as after a sign-in, so a test can tell a return to login
 * from a mere step back. The container's ref is handed back because the tests read the route names
 * from it.
 */
function renderHome(navigation = createNavigationContainerRef<RootStackParamList>()) {
  renderSignedIn(
    <NavigationContainer
      ref={navigation}
      initialState={{ index: 1, routes: [{ name: '/' }, { name: '/home' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/" component={LoginStandIn} />
        <Stack.Screen name="/home" component={HomePage} />
        <Stack.Screen name="account" component={AccountPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

test('the phone follows the account: reminders turned off elsewhere are off once home shows', async () => {
  // The phone starts with the opposite of the account's setting, so a stored 'false' shows that
  // the account's answer was applied.
  await AsyncStorage.setItem('remindersEnabled', 'true');
  state.reminders = false;
  renderHome();
  await screen.findByText('Time for a haircut, Dana?');
  await waitFor(async () => expect(await AsyncStorage.getItem('remindersEnabled')).toBe('false'));
  // The exact target leaves out the longer paths below /api/Account/, so this counts reads of the
  // account itself: opening home costs one.
  expect(service.requests.filter((r) => r.target === '/api/Account/')).toHaveLength(1);
});

test('the top bar opens the account screen; deleting the account goes to login without "Log out?"', async () => {
  const navigation = renderHome();
  fireEvent.press(await screen.findByRole('button', { name: 'Account' }));
  expect(await screen.findByText('pat@example.com')).toBeOnTheScreen();
  expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['/', '/home', 'account']);

  fireEvent.changeText(screen.getByLabelText('Password to delete'), 'old-secret');
  // The block body returns nothing, so act does not wait for the press's own promise, which may
  // stay open until the dialog is answered.
  await act(async () => {
    fireEvent.press(screen.getByTestId('deleteAccount'));
  });
  await act(async () => fireEvent.press(await screen.findByText('Delete')));
  expect(await screen.findByText('Account deleted')).toBeOnTheScreen();
  // Login is the single route left, so there is no home or account screen to go back to. It is
  // awaited because the message can show before the navigation state has settled.
  await waitFor(() => expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['/']));
  expect(screen.queryByText('Log out?')).toBeNull();
  // The service ended the session with the account: nothing more is asked of it.
  expect(service.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  // beforeEach filled the keystore; an empty one means that the next start finds no sign-in to
  // resume.
  await waitFor(() => expect([...keystore.keys()]).toEqual([]));
});

describe("home's line while the address waits for its code", () => {
  const line = 'Confirm your e-mail: enter the code we sent';

  test('leads to the code, which confirms it; back home the line is gone', async () => {
    const navigation = renderHome();
    fireEvent.press(await screen.findByRole('button', { name: line }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('account'));
    fireEvent.changeText(await screen.findByLabelText('Code'), '123456');
    await act(async () => fireEvent.press(screen.getByTestId('confirmEmail')));
    expect(await screen.findByText('Your address is confirmed.')).toBeOnTheScreen();
    act(() => navigation.goBack());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('/home'));
    // Merely opening home reads the account once, as the reminders test shows. By now the visit to
    // the account screen and the return have brought the count to three, so the check below is
    // made after home had reason to look again.
    await waitFor(() => expect(service.requests.filter((r) => r.target === '/api/Account/')).toHaveLength(3));
    // Hidden elements are included, so a line that is still mounted but out of the screen reader's
    // reach would fail the test as well.
    await waitFor(() => expect(screen.queryByText(line, { includeHiddenElements: true })).toBeNull());
  });

  test('"Send again" has the code sent again and says so', async () => {
    renderHome();
    await screen.findByRole('button', { name: line });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send again' })));
    expect(await screen.findByText('We sent a new code to your address.')).toBeOnTheScreen();
    // The press must reach the service exactly once; the message alone would not show a doubled
    // request.
    expect(service.requests.filter((r) => r.target === '/api/Account/ConfirmEmail/Resend')).toHaveLength(1);
  });

  test('a confirmed address shows no line', async () => {
    // Set before rendering, because the service reads the state when it answers the home screen's
    // first request.
    state.confirmed = true;
    renderHome();
    await screen.findByText('Time for a haircut, Dana?');
    // Before the account has been asked for, the line would be missing for any customer, so its
    // absence is checked after that request.
    await waitFor(() => expect(service.requests.filter((r) => r.target === '/api/Account/')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: line })).toBeNull();
  });
});
