/*
 * Drives the scheduler page's booking button through three situations: an appointment already
 * held, a first booking, and a move of the held appointment. Each test renders the page for a
 * signed-in user against a booking service, picks the 10:00 AM slot and follows the button as far
 * as it lets the user go. The clock is set to 8:30 before the service starts, so slot and reminder
 * times can be worked out from midnight of the test's own day.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { colors } from '../../src/app/theme';
import { Appointment } from '../../src/models/classes/appointment';
import { SchedulerPage } from '../../src/pages/page_scheduler';
import { DateTime } from '../../src/shared/date_time';
import { clearTime } from '../../src/shared/extensions';
import {
  ann,
  renderSignedIn,
  shopId,
  signedIn,
  startBookingService,
  startClockAt,
  type BookingService,
} from '../pages/booking_fixture';

describe('AppointmentButton', () => {
  let service: BookingService;

  beforeEach(async () => {
    startClockAt(8, 30);
    service = await startBookingService();
  });

  afterEach(async () => {
    // Unmount before the service closes, so that no list timer fires into a finished test.
    cleanup();
    jest.useRealTimers();
    await service.close();
  });

  test('with a current appointment it reads "Appointment Already Scheduled" in red and stays disabled', async () => {
    const session = signedIn();
    // Durations are in microseconds: midnight today plus 33 hours (24 + 9) is nine o'clock
    // tomorrow.
    const tomorrowAtNine = clearTime(DateTime.now()).add(33 * 3_600_000_000);
    session.user.currentAppointment = new Appointment('A-7', 'U-1', ann.employeeId, shopId, tomorrowAtNine);
    renderSignedIn(<SchedulerPage />, session);

    const label = await screen.findByText('Appointment Already Scheduled');
    expect(label).toHaveStyle({ color: colors.error });
    // Picking a slot is what enables the button in an ordinary booking. Waiting for the selection
    // shows that the button stays disabled because of the held appointment, not for want of a
    // slot.
    fireEvent.press(await screen.findByRole('button', { name: /^10:00 AM,/ }));
    await waitFor(() => expect(screen.getByRole('button', { name: /^10:00 AM,/ })).toBeSelected());
    const button = screen.getByRole('button', { name: 'Appointment Already Scheduled' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(screen.queryByText('Make Appointment?')).toBeNull();
  });

  test('a booking schedules its reminder, asking for notifications only then', async () => {
    // Empties the storage and the recorded mock calls, so that the counts of one below belong to
    // this booking alone.
    await AsyncStorage.clear();
    jest.clearAllMocks();
    const today = clearTime(DateTime.now());
    renderSignedIn(<SchedulerPage />);
    const ten = await screen.findByRole('button', { name: /^10:00 AM, Ann Lee/ });
    // The slots are on screen by now, so merely opening the page has not asked for permission.
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();

    fireEvent.press(ten);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Make Appointment' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Make Appointment' }));
    fireEvent.press(await screen.findByText('Yes'));
    expect(await screen.findByText('Appointment Made!')).toBeOnTheScreen();

    // Booked at 8:30 for 10:00: the evening before has passed, the hour before has not.
    await waitFor(() => expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1));
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // Under the app's own channel, made before the question (Android 13 asks only then).
    const channel = jest.mocked(Notifications.setNotificationChannelAsync).mock;
    expect(channel.calls.map(([id]) => id)).toEqual(['reminders']);
    // Jest numbers the calls of all mocks in one sequence, so a lower number proves the earlier
    // call even between two different mocks.
    expect(channel.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(Notifications.requestPermissionsAsync).mock.invocationCallOrder[0],
    );
    // The visit is at 10:00, so its reminder falls at midnight plus 9 hours.
    expect(jest.mocked(Notifications.scheduleNotificationAsync).mock.calls[0][0]).toEqual({
      content: {
        title: 'Haircut in an hour',
        body: '10:00 AM with Ann Lee',
        data: { url: 'tamrin://my-cuts' },
      },
      trigger: { type: 'date', date: today.add(9 * 3_600_000_000).toJsDate(), channelId: 'reminders' },
    });
    // The day lists fetch again after the booking: let them land before the test ends.
    await waitFor(() =>
      expect(
        screen.getAllByRole('button', { name: /^10:00 AM, your appointment, Ann Lee/ })[0],
      ).toBeDisabled(),
    );
    // Allows more than waitFor's usual second, as the day lists may still be reloading.
    await waitFor(() => expect(screen.queryByTestId('loading-circle')).toBeNull(), { timeout: 5000 });
    // Waits a little longer inside act, so that late state updates land before the test is over.
    await act(() => new Promise((done) => setTimeout(done, 100)));
  });
  // The flag tells the service whether to refuse, and the last column is the hour the appointment
  // has afterwards: 10 once moved, still 9 when refused.
  test.each<[string, boolean, string, number]>([
    ['the new hour is free', false, 'Appointment Moved', 10],
    ['the service refuses it', true, 'Appointment Not Moved', 9],
  ])(
    'in a move, when %s, the confirmation asks to move and the one appointment changes or stays',
    async (_, refuse, title, hour) => {
      const tomorrowAtNine = clearTime(DateTime.now()).add(33 * 3_600_000_000);
      const current = new Appointment('A-7', 'U-1', ann.employeeId, shopId, tomorrowAtNine);
      // A move needs a service that already holds the appointment, so the one from the setup is
      // closed and replaced. Assigning the shared variable lets the teardown close the
      // replacement.
      await service.close();
      service = await startBookingService([current]);
      service.failBookings = refuse;
      const session = signedIn();
      session.user.currentAppointment = current;
      const { appState } = renderSignedIn(<SchedulerPage />, session);
      // The move starts from app state and not from a press, so act applies the re-render before
      // the buttons are looked up.
      act(() => appState().startMove(current));

      fireEvent.press(await screen.findByRole('button', { name: /^10:00 AM,/ }));
      const button = await screen.findByRole('button', { name: 'Move Appointment' });
      await waitFor(() => expect(button).toBeEnabled());
      fireEvent.press(button);
      // The pattern pins the shape of the date and the new hour, not the day itself.
      expect(
        await screen.findByText(/^Move your appointment to \w{3}, \d+\/\d+\/\d{4} @ 10AM\?$/),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
      expect(await screen.findByText(title)).toBeOnTheScreen();
      expect(session.user.currentAppointment?.id).toBe('A-7');
      expect(session.user.currentAppointment?.date.toLocal().hour).toBe(hour);
      // A single entry under the old id shows that the booking was changed in place and no second
      // one was added.
      expect(service.booked.map((a) => [a.id, a.date.toLocal().hour])).toEqual([['A-7', hour]]);
      // A refused move stays pending on the same object; a successful one is cleared.
      expect(appState().movingAppointment).toBe(refuse ? current : undefined);
      // After a move the day lists read again and show the new hour taken.
      if (!refuse) {
        await waitFor(() => expect(screen.getByRole('button', { name: /^10:00 AM,/ })).toBeDisabled());
      }
    },
  );
});
