/*
 * Renders the whole app to check that it starts at the login form and that a link reaches it both
 * as a URL event and as a tapped notification. The link tests play the platform's part: they pick
 * up the listener that the app gave to a mock, call it with an event, and read what was left in
 * requestedDestination. That holder outlives a test, so it is emptied before each render. The last
 * test covers the lookup from picture path to bundled image.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import { MyApp } from '../../src/app/app';
import { requestedDestination } from '../../src/app/deep_links';
import { assetImage } from '../../src/widgets/assets';

describe('MyApp', () => {
  test('a fresh start shows the login form first', async () => {
    render(<MyApp />);
    expect(await screen.findByText('KALVO')).toBeOnTheScreen();
    expect(screen.getByText('Log In')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('links into the app', () => {
  // The listener is the last argument in both registrations, after 'url' in one and alone in the
  // other, so at(-1) fits both.
  const lastListener = <T,>(mock: jest.Mock) => mock.mock.calls[mock.mock.calls.length - 1]?.at(-1) as T;

  // Each row holds a function, so the listener is looked up only when the test calls it, after the
  // app has registered one.
  test.each([
    [
      'tamrin://my-cuts from another app',
      () =>
        lastListener<(event: { url: string }) => void>(jest.mocked(Linking.addEventListener))({
          url: 'tamrin://my-cuts',
        }),
    ],
    [
      "a reminder's tap",
      () =>
        lastListener<(response: unknown) => void>(
          jest.mocked(Notifications.addNotificationResponseReceivedListener),
        )({ notification: { request: { content: { data: { url: 'tamrin://my-cuts' } } } } }),
    ],
  ])('%s asks for My Cuts, which waits for the sign-in', async (_, follow) => {
    // Forgets earlier renders' calls, or the wait below could be met by an old listener.
    jest.mocked(Linking.addEventListener).mockClear();
    requestedDestination.take();
    render(<MyApp />);
    expect(await screen.findByText('KALVO')).toBeOnTheScreen();
    await waitFor(() => expect(Linking.addEventListener).toHaveBeenCalledWith('url', expect.any(Function)));
    act(() => follow());
    expect(requestedDestination.take()).toBe(1);
    // The request was kept, yet the login form has not given way to it.
    expect(screen.getByText('Log In')).toBeOnTheScreen();
  });

  test('another link changes nothing', async () => {
    jest.mocked(Linking.addEventListener).mockClear();
    requestedDestination.take();
    render(<MyApp />);
    await screen.findByText('KALVO');
    await waitFor(() => expect(Linking.addEventListener).toHaveBeenCalled());
    act(() =>
      lastListener<(event: { url: string }) => void>(jest.mocked(Linking.addEventListener))({
        url: 'tamrin://elsewhere',
      }),
    );
    expect(requestedDestination.take()).toBeUndefined();
    expect(screen.getByText('Log In')).toBeOnTheScreen();
  });
});

describe('assetImage', () => {
  test('maps the demo pictures to distinct bundled images and anything else to the placeholder', () => {
    const names = ['diamond', 'thumbnail_1', 'employee_1', 'employee_2', 'employee_3'].map(
      (name) => `lib/assets/${name}.png`,
    );
    const images = names.map(assetImage);
    // A set drops duplicates, so five names must give five different images.
    expect(new Set(images).size).toBe(names.length);
    const placeholder = assetImage('');
    expect(images).not.toContain(placeholder);
    expect(assetImage('lib/assets/nobody.png')).toBe(placeholder);
    // Plain objects inherit toString, so a lookup without an own-key check would return a function
    // here.
    expect(assetImage('toString')).toBe(placeholder);
  });
});
