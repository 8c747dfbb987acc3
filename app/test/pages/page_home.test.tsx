/*
 * Checks the home screen: switching between its destinations, the question asked before logging
 * out, and links that open a given destination. Every test gets a booking service of its own and a
 * clock set to 8:30, then renders home above the login route. Logging out is followed through the
 * whole chain, from the question to the route list, the DELETE request and the emptied keystore.
 * The platform's own way of going back is imitated separately for Android and iOS.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { keystore, rememberInKeystore } from '../support/keystore';
import { danaToken, startBookingService, startClockAt, type BookingService } from './booking_fixture';
import { renderHome, tab } from './home_stack';
import { requestedDestination } from '../../src/app/deep_links';

let service: BookingService;

beforeEach(async () => {
  // At 8:30 the 9:00 AM time that pickedNine presses is still ahead.
  startClockAt(8, 30);
  service = await startBookingService();
});

afterEach(async () => {
  // Real timers come back before the close, so closing the service does not depend on a test
  // clock.
  jest.useRealTimers();
  await service.close();
});

/**
 * Matches the start of the button's name up to the comma and leaves the rest open. It returns once
 * the button reports itself selected, so callers begin with a settled choice.
 */
async function pickedNine() {
  const nine = await screen.findByRole('button', { name: /^9:00 AM,/ });
  fireEvent.press(nine);
  await waitFor(() => expect(screen.getByRole('button', { name: /^9:00 AM,/ })).toBeSelected());
}

describe('HomePage', () => {
  test('starts on "Schedule" and keeps the shop name over every destination', async () => {
    renderHome();
    expect(await screen.findByText('Time for a haircut, Dana?')).toBeOnTheScreen();
    expect(tab('Schedule')).toBeSelected();
    // Starts away from 'Schedule', which is already shown, and ends on it, so every tap really
    // changes the destination.
    for (const label of ['My Cuts', 'Info', 'Schedule']) {
      fireEvent.press(tab(label));
      await waitFor(() => expect(tab(label)).toBeSelected());
      expect(screen.getByText('Clip Joint')).toBeOnTheScreen();
    }
  });

  test('coming back to "Schedule" starts it afresh; tapping it while shown keeps it', async () => {
    renderHome();
    await pickedNine();
    fireEvent.press(tab('Schedule'));
    expect(screen.getByRole('button', { name: /^9:00 AM,/ })).toBeSelected();

    fireEvent.press(tab('My Cuts'));
    // Waits until the schedule has left the screen; otherwise the query after the next tap could
    // still find the old button with its selection.
    await waitFor(() => expect(screen.queryByText('Time for a haircut, Dana?')).toBeNull());
    fireEvent.press(tab('Schedule'));
    const nine = await screen.findByRole('button', { name: /^9:00 AM,/ });
    expect(nine).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Make Appointment' })).toBeDisabled();
  });

  // The answers are functions because the table is built before any test renders, when there is no
  // dialog to query yet.
  test.each([
    ['Nevermind', () => fireEvent.press(screen.getByText('Nevermind'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('the back action asks first, and %s keeps the same destination', async (_, answer) => {
    const navigation = renderHome();
    await screen.findByText('Time for a haircut, Dana?');
    fireEvent.press(tab('Info'));
    await waitFor(() => expect(tab('Info')).toBeSelected());

    // The question holds this action back: the route is still '/home' after the answer, and the
    // chosen destination survives.
    act(() => navigation.goBack());
    expect(await screen.findByText('Log out?')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to log out?')).toBeOnTheScreen();
    answer();
    await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
    expect(navigation.getCurrentRoute()?.name).toBe('/home');
    expect(tab('Info')).toBeSelected();
  });

  test.each([
    ['the back action', (navigation: ReturnType<typeof renderHome>) => act(() => navigation.goBack())],
    ["the top bar's button", () => fireEvent.press(screen.getByRole('button', { name: 'Log out' }))],
  ])(
    '"Log out" asked through %s shows the login screen, ends the session and forgets the sign-in',
    async (_, ask) => {
      // Without a remembered sign-in, the empty keystore expected at the end would prove nothing.
      rememberInKeystore({ userId: 'U-1', sessionToken: danaToken });
      const navigation = renderHome();
      await screen.findByText('Time for a haircut, Dana?');
      ask(navigation);
      expect(await screen.findByText('Are you sure you want to log out?')).toBeOnTheScreen();
      // getByText matches the whole text, so the dialog's title 'Log out?' is not a match.
      fireEvent.press(screen.getByText('Log out'));
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('/'));
      expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
      expect(screen.getByText('login screen')).toBeOnTheScreen();
      // The route may change before the request arrives, hence the wait. The header check shows
      // that the session is ended with its own token, although the app forgets that token as well.
      await waitFor(() =>
        expect(
          service.requests
            .filter((r) => r.method === 'DELETE')
            .map((r) => [r.target, r.headers.authorization]),
        ).toEqual([['/api/Session/', `Bearer ${danaToken}`]]),
      );
      await waitFor(() => expect([...keystore.keys()]).toEqual([]));
    },
  );

  // Android's back button reaches the navigator through the platform's back handler; the iOS
  // swipe is held back by the native stack, which then reports the cancelled dismissal.
  const platformBack = Platform.OS === 'android' ? 'the back button' : 'the swipe back';
  function backByPlatform() {
    if (Platform.OS === 'android') {
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      return;
    }
    const guarded = screen.UNSAFE_root.findAll(
      (node: { props: Record<string, unknown> }) => node.props.preventNativeDismiss === true,
    );
    // Several nested nodes can carry the same prop. findAll lists a parent before its children and
    // earlier screens before later ones, so the last match belongs to the screen on top.
    const home = guarded[guarded.length - 1];
    act(() => home.props.onNativeDismissCancelled({ nativeEvent: { dismissCount: 1 } }));
  }

  test(`${platformBack} asks first; "Nevermind" stays, and "Log out" leaves by it`, async () => {
    rememberInKeystore({ userId: 'U-1', sessionToken: danaToken });
    const navigation = renderHome();
    await screen.findByText('Time for a haircut, Dana?');

    backByPlatform();
    expect(await screen.findByText('Are you sure you want to log out?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Nevermind'));
    await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['/', '/home']);

    backByPlatform();
    expect(await screen.findByText('Are you sure you want to log out?')).toBeOnTheScreen();
    if (Platform.OS === 'android') {
      // The open question takes the back button itself, and closes.
      backByPlatform();
      await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
      expect(navigation.getCurrentRoute()?.name).toBe('/home');
      // Going back closed the question, so it has to be asked again before 'Log out' can be
      // pressed.
      backByPlatform();
      expect(await screen.findByText('Are you sure you want to log out?')).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText('Log out'));
    await waitFor(() => expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['/']));
    await waitFor(() =>
      expect(service.requests.filter((r) => r.method === 'DELETE').map((r) => r.target)).toEqual([
        '/api/Session/',
      ]),
    );
    await waitFor(() => expect(keystore.has('sessionToken')).toBe(false));
  });

  test('a link to My Cuts opens it: first thing after sign-in, and at once while home is shown', async () => {
    // Requested before anything is rendered, so the destination must be kept until home appears.
    // Destination 1 is 'My Cuts', as the checks below show.
    requestedDestination.request(1);
    renderHome();
    expect(await screen.findByText('My Appointments')).toBeOnTheScreen();
    expect(tab('My Cuts')).toBeSelected();

    // Moves away first, since a second request for the destination already shown would change
    // nothing visible.
    fireEvent.press(tab('Info'));
    await waitFor(() => expect(tab('Info')).toBeSelected());
    act(() => requestedDestination.request(1));
    await waitFor(() => expect(tab('My Cuts')).toBeSelected());
    expect(screen.getByText('My Appointments')).toBeOnTheScreen();
  });
});
