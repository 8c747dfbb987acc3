/*
 * Walks through the app's screens and dialogs and asserts on each that no button holds its label
 * to one line or a fixed width, so that labels can wrap at large text sizes. The checker
 * buttonsThatCannotGrow reads the rendered tree and is itself tested first, on buttons with known
 * problems. The signed-in walks run against a test booking service with the clock set to 8:30, and
 * each waits for a button or text of the new screen before it checks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { closeAllDialogs } from '../../src/app/dialogs';
import { appTheme } from '../../src/app/theme';
import { WrappingButton } from '../../src/app/wrapping_button';
import { Appointment } from '../../src/models/classes/appointment';
import { DateTime } from '../../src/shared/date_time';
import { clearTime } from '../../src/shared/extensions';
import {
  ann,
  shopId,
  signedIn,
  startBookingService,
  startClockAt,
  type BookingService,
} from '../pages/booking_fixture';
import { renderHome, tab } from '../pages/home_stack';
import { renderSignInFrame } from '../pages/sign_in_frame';
import { buttonsThatCannotGrow } from '../support/button_labels';

/**
 * Compares with an empty list instead of a count, so a failure prints the label and its problem.
 */
const expectEveryLabelFree = () => expect(buttonsThatCannotGrow(screen.toJSON())).toEqual([]);

// Proves that the checker does find problems; if it returned an empty list for everything, the
// walks below would pass without testing anything.
describe('buttonsThatCannotGrow', () => {
  test.each([
    [
      "the toolkit's one-line button",
      <Button key="b">Log In</Button>,
      ['"Log In": label limited to 1 line(s)'],
    ],
    [
      'a fixed width on a wrapper of the button',
      <View key="v" style={{ width: 100 }}>
        <WrappingButton>Log In</WrappingButton>
      </View>,
      ['"Log In": fixed width 100'],
    ],
    [
      'a wrapping button with a minimum size',
      <WrappingButton key="w" style={{ minWidth: 100 }}>
        Log In
      </WrappingButton>,
      [],
    ],
  ])('finds %s', (_, ui, problems) => {
    render(<PaperProvider theme={appTheme}>{ui}</PaperProvider>);
    // A minimum width yields no problem because the button may still grow past it; a fixed width
    // counts even when it sits on a wrapper around the button.
    expect(buttonsThatCannotGrow(screen.toJSON())).toEqual(problems);
  });
});

describe('button labels at large text sizes', () => {
  // Dialogs are closed through a function of their own, not by the test's render, so one left open
  // could reach the next test. Closing changes what is rendered, hence act.
  afterEach(() => act(() => closeAllDialogs()));

  test('the sign-in screens and their dialog let every label wrap', async () => {
    // Stored data from another test could change which screen comes first.
    await AsyncStorage.clear();
    renderSignInFrame();
    await screen.findByRole('button', { name: 'Log In' });
    expectEveryLabelFree();

    fireEvent.press(screen.getByTestId('createAccount'));
    await screen.findByLabelText('First');
    // Fills in all four fields before Create Account is pressed, which is expected to bring up the
    // question with Yes.
    for (const [label, text] of [
      ['First', 'Pat'],
      ['Last', 'Doe'],
      ['Email', 'pat@example.com'],
      ['Password', 'pw'],
    ]) {
      fireEvent.changeText(screen.getByLabelText(label), text);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    await screen.findByRole('button', { name: 'Yes' });
    expectEveryLabelFree();
  });

  describe('signed in', () => {
    let service: BookingService;
    beforeEach(async () => {
      // At 8:30 the 9:00 slot is still ahead and can be picked.
      startClockAt(8, 30);
      service = await startBookingService();
    });
    afterEach(async () => {
      // Real timers come back first, so the service closes on the real clock.
      jest.useRealTimers();
      await service.close();
    });

    test('every destination, the booking question and the log-out question let every label wrap', async () => {
      renderHome();
      // The pattern fixes only the start of the label, the hour and the name, and leaves the rest
      // open.
      fireEvent.press(await screen.findByRole('button', { name: /^9:00 AM, Ann/ }));
      fireEvent.press(await screen.findByRole('button', { name: 'Make Appointment' }));
      await screen.findByRole('button', { name: 'Yes' });
      expectEveryLabelFree();
      // Takes the booking question away, so the next check sees the Info screen without it.
      act(() => closeAllDialogs());

      fireEvent.press(tab('Info'));
      await screen.findByText('This is Us');
      expectEveryLabelFree();

      fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
      await screen.findByRole('button', { name: 'Nevermind' });
      expectEveryLabelFree();
    });

    test('the current appointment and its cancel question let every label wrap', async () => {
      const session = signedIn();
      // The sum is in microseconds: 33 hours after today's midnight is 24 + 9, so 9:00 tomorrow.
      const tomorrowAtNine = clearTime(DateTime.now()).add(33 * 3_600_000_000);
      // Set before the render, so the home screen starts with an appointment already made.
      session.user.currentAppointment = new Appointment('A-7', 'U-1', ann.employeeId, shopId, tomorrowAtNine);
      renderHome(session);
      await screen.findByRole('button', { name: 'Appointment Already Scheduled' });
      fireEvent.press(tab('My Cuts'));
      fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
      await screen.findByRole('button', { name: 'OK' });
      expectEveryLabelFree();
      act(() => closeAllDialogs());

      fireEvent.press(screen.getByRole('button', { name: 'Change' }));
      // This button shows that the move has begun; the check then covers the screen as it looks
      // during a move.
      await screen.findByRole('button', { name: 'Keep the current time' });
      expectEveryLabelFree();
      // The move's fetch of the days ends before the service does.
      await screen.findAllByRole('button', { name: /^9:00 AM, Ann/ });
    });
  });
});
