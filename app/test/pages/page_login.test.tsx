/*
 * Covers signing in by hand and at start from a remembered user, with the requests sent, the
 * routes reached and what ends up in storage. customerService answers the requests, while
 * rememberInKeystore prepares an earlier sign-in and has to run before the frame renders, because
 * the screen reads it at start. logIn fills the form and presses the button; each test then waits
 * for the result it expects. Comparing the full list of request paths shows which look-ups were
 * made and which were skipped.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { preferenceStore } from '../../src/app/preference_store';
import { readRememberedSignIn } from '../../src/app/remembered_sign_in';
import { settings } from '../../src/shared/settings';
import { announcements, clearAnnouncements, liveRegionAround } from '../support/announcements';
import { clearFocusRecord, focusedFields } from '../support/focus';
import { keystore, rememberInKeystore } from '../support/keystore';
import { withStandInServices } from '../support/stand_in_screens';
import { requestsSoFar, startTestService, type TestService } from '../support/test_service';
import {
  customerService,
  loginOf,
  paths,
  renderSignInFrame,
  sessionToken,
  stored,
  storedUserId,
} from './sign_in_frame';

let service: TestService | undefined;

beforeEach(() => {
  settings.defaultEmail = 'pat@example.com';
});
withStandInServices();

async function logIn(password: string, email?: string) {
  // Leaving email out keeps the text already in the field, while an empty string clears it; the
  // empty e-mail case relies on that difference.
  if (email !== undefined) fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  // An attempt refused before any request settles at once; async act takes the button's update in.
  await act(async () => fireEvent.press(screen.getByText('Log In')));
}

describe('LoginPage', () => {
  test('a first start shows the form with the default e-mail and writes nothing', async () => {
    service = await startTestService(customerService());
    const { routeNames } = renderSignInFrame();
    expect(await screen.findByLabelText('Email')).toHaveProp('value', 'pat@example.com');
    expect(screen.getByLabelText('Password')).toHaveProp('value', '');
    expect(screen.getByLabelText("'member me")).not.toBeChecked();
    // The screen's own read of the remembered sign-in settles before this one.
    await act(() => readRememberedSignIn(preferenceStore));
    expect(routeNames()).toEqual(['/']);
    // Nothing was remembered and nothing was typed, so opening the screen must not contact the
    // service or create a key in either store.
    expect(await requestsSoFar(service)).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([...keystore.keys()]).toEqual([]);
  });

  // Columns are the case, the password, the e-mail, the lines shown and the number of requests.
  // The first two rows expect 0 because an empty field is refused before anything is sent.
  test.each([
    ['an empty password', '', 'pat@example.com', ['Please fill out both entry fields'], 0],
    ['an empty e-mail', 'pw', '', ['Please fill out both entry fields'], 0],
    [
      'an unknown user',
      'wrong',
      'pat@example.com',
      ["Couldn't find that user", 'Please verify your login info and try again'],
      1,
    ],
    [
      'a failing look-up',
      'pw',
      'broken@example.com',
      ['Error occured while trying to login', 'Please try again later'],
      1,
    ],
  ])(
    '%s shows its error lines in red, speaks them on iOS and stores nothing',
    async (_case, password, email, lines, requests) => {
      // The announcements are compared as a complete list below, so entries from an earlier case
      // would make it fail.
      clearAnnouncements();
      service = await startTestService(customerService());
      const { routeNames } = renderSignInFrame();
      await screen.findByLabelText('Email');
      await logIn(password, email);
      for (const line of lines) {
        const shown = await screen.findByText(line);
        expect(shown).toHaveStyle({ color: '#EC7C84' });
        // Android reads the lines' live region; VoiceOver does not, so iOS speaks them once.
        expect(liveRegionAround(shown)).toEqual({ liveRegion: 'polite', isKept: true });
      }
      // On iOS the lines are joined by a space into one announcement, so two lines on screen give
      // a list of one entry.
      expect(announcements()).toEqual(Platform.OS === 'ios' ? [lines.join(' ')] : []);
      expect(service.requests).toHaveLength(requests);
      expect(routeNames()).toEqual(['/']);
      expect(storedUserId()).toBeUndefined();
    },
  );

  test("signing in with 'member me stores the user, clears the password and reaches home", async () => {
    service = await startTestService(customerService());
    const { routeNames, appState } = renderSignInFrame();
    // Ticked before logging in: with the box left alone, a successful login removes the stored
    // user and token, as a later test shows.
    fireEvent.press(await screen.findByLabelText("'member me"));
    await logIn('pw');

    expect(await screen.findByText('Home of Pat')).toBeOnTheScreen();
    // Home is pushed on top of the login screen, which stays mounted underneath.
    expect(routeNames()).toEqual(['/', '/home']);
    expect(stored()).toEqual({ userId: 'U-1', sessionToken });
    expect(appState()?.user?.sessionToken).toBe(sessionToken);
    // The typed sign-in hands its user over: the loading screen does not fetch it again.
    expect(paths(service.requests)).toEqual([
      '/api/User/byLogin',
      '/api/Appointment/UserAppointments/U-1',
      `/api/Shop/${settings.shopId}`,
      '/api/Employee/',
    ]);
    // The field now lies under the home screen, so the query has to include hidden elements to
    // reach it.
    expect(screen.getByLabelText('Password', { includeHiddenElements: true })).toHaveProp('value', '');
    // The emptied field's label is still animating: stop it inside act, not after the test.
    screen.unmount();
  });

  test('Enter in the password field signs in, and the text beside the box ticks it', async () => {
    service = await startTestService(customerService());
    renderSignInFrame();
    // A function, so that each check reads the box as it is now.
    const box = () => screen.getByRole('checkbox', { name: "'member me" });
    await screen.findByText("'member me");
    expect(box()).not.toBeChecked();
    fireEvent.press(screen.getByText("'member me"));
    expect(box()).toBeChecked();

    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText('Home of Pat')).toBeOnTheScreen();
    // Shows that the tick made through the text counts at sign-in, not just in the drawing of the
    // box.
    expect(storedUserId()).toBe('U-1');
  });

  test('Return in the e-mail field moves to the password and sends nothing', async () => {
    service = await startTestService(customerService());
    renderSignInFrame();
    const email = await screen.findByLabelText('Email');
    // With both fields filled the form could be sent, so an empty request list proves that Return
    // did not submit it.
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    clearFocusRecord();
    expect(email).toHaveProp('returnKeyType', 'next');
    fireEvent(email, 'submitEditing');
    expect(focusedFields()).toEqual(['Password']);
    expect(screen.getByLabelText('Password')).toHaveProp('returnKeyType', 'go');
    // Gives promises that are already under way a turn; without it a wrongly started attempt might
    // not show in the list yet.
    await act(async () => undefined);
    expect(service.requests).toEqual([]);
    expect(screen.getByRole('button', { name: 'Log In' })).toBeOnTheScreen();
  });

  test('the fields ask autofill for an e-mail and a saved password', async () => {
    renderSignInFrame();
    expect(await screen.findByLabelText('Email')).toHaveProp('autoComplete', 'email');
    expect(screen.getByLabelText('Password')).toHaveProp('autoComplete', 'current-password');
  });

  test('a password of one space is sent as typed', async () => {
    service = await startTestService(customerService());
    renderSignInFrame();
    await screen.findByLabelText('Email');
    // A single space counts as filled, so it passes the check for empty fields and must reach the
    // service untrimmed.
    await logIn(' ');
    await screen.findByText("Couldn't find that user");
    expect(loginOf(service.requests[0])).toEqual({ email: 'pat@example.com', password: ' ' });
  });

  test('a remembered user is signed in at start; when that fails the form works and unticked forgets them', async () => {
    rememberInKeystore({ userId: 'U-GONE', sessionToken: 'T-GONE' });
    service = await startTestService(customerService());
    const { routeNames } = renderSignInFrame();

    expect(await screen.findByText('Loading Error')).toBeOnTheScreen();
    // The failed user look-up ends the loading: no appointments, shop or employees are asked for.
    expect(paths(service.requests)).toEqual(['/api/User/U-GONE']);
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    expect(screen.queryByText('Loading Error')).toBeNull();
    // A failed loading leaves the remembered identifier in place.
    expect(storedUserId()).toBe('U-GONE');

    // The box was not ticked, so this success clears the identifier that the failed start had left
    // in the keystore.
    await logIn('pw');
    expect(await screen.findByText('Home of Pat')).toBeOnTheScreen();
    expect(stored()).toEqual({ userId: undefined, sessionToken: undefined });
  });

  test('a remembered user reaches home without any input, fetched by identifier first', async () => {
    rememberInKeystore({ userId: 'U-1', sessionToken });
    service = await startTestService(customerService());
    const { routeNames } = renderSignInFrame();

    await waitFor(() => expect(routeNames()).toEqual(['/', '/home']));
    expect(await screen.findByText('Home of Pat')).toBeOnTheScreen();
    // The first path fetches the user by identifier where a typed login uses byLogin; the three
    // after it are the same in both cases.
    expect(paths(service.requests)).toEqual([
      '/api/User/U-1',
      '/api/Appointment/UserAppointments/U-1',
      `/api/Shop/${settings.shopId}`,
      '/api/Employee/',
    ]);
    // The first two requests, the user and the appointments, must both carry the token read from
    // the keystore.
    expect(service.requests.slice(0, 2).map((r) => r.headers.authorization)).toEqual([
      `Bearer ${sessionToken}`,
      `Bearer ${sessionToken}`,
    ]);
  });

  test.each([
    ['a token the service no longer knows', 'T-DEAD'],
    ['no token, as remembered before sessions', undefined],
  ])('a remembered start with %s shows the form and forgets the sign-in', async (_, token) => {
    // Without a token the key is left out altogether instead of being stored as undefined.
    rememberInKeystore(token === undefined ? { userId: 'U-1' } : { userId: 'U-1', sessionToken: token });
    service = await startTestService(customerService());
    const { routeNames } = renderSignInFrame();

    // Unlike the unknown user above, who stays remembered behind a "Loading Error", these starts
    // wipe both stored values and show no dialog.
    await waitFor(() => expect(stored()).toEqual({ userId: undefined, sessionToken: undefined }));
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    expect(await screen.findByText('Log In')).toBeOnTheScreen();
    expect(screen.queryByText('Loading Error')).toBeNull();
    // One look-up is sent in both cases, so even a start without a token asks the service before
    // the sign-in is forgotten.
    expect(paths(service.requests)).toEqual(['/api/User/U-1']);
  });

  test('a later attempt replaces the error lines, and a success clears them', async () => {
    service = await startTestService(customerService());
    const { navigation } = renderSignInFrame();
    await screen.findByLabelText('Email');
    // The three attempts run on one screen: the first is refused on the spot, the second by the
    // service, and the third succeeds.
    await logIn('');
    await screen.findByText('Please fill out both entry fields');
    await logIn('wrong');
    expect(await screen.findByText("Couldn't find that user")).toBeOnTheScreen();
    // Checked after the new line has appeared, so the old text must have been replaced rather than
    // joined by the new.
    expect(screen.queryByText('Please fill out both entry fields')).toBeNull();

    await logIn('pw');
    await screen.findByText('Home of Pat');
    // Going back changes navigation state outside an event, so it is wrapped in act to have the
    // render finished.
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.getByLabelText('Email')).toBeOnTheScreen());
    expect(screen.queryByText("Couldn't find that user")).toBeNull();
    expect(screen.getByLabelText('Email')).toHaveProp('value', 'pat@example.com');
  });
});
