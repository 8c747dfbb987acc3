import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';

import { NIL_APPOINTMENT_ID } from '../../src/models/classes/appointment';
import { SchedulerPage } from '../../src/pages/page_scheduler';
import type { DateTime } from '../../src/shared/date_time';
import {
  ann,
  bob,
  isoDay,
  renderSignedIn,
  startBookingService,
  startClockAt,
  type BookingService,
} from './booking_fixture';

let service: BookingService;
let today: DateTime;

beforeEach(async () => {
  today = startClockAt(8, 30);
  service = await startBookingService();
});

afterEach(async () => {
  jest.useRealTimers();
  await service.close();
});

function card(employeeId: string) {
  return within(screen.getByTestId(`scheduler-card-${employeeId}`));
}

async function slotsOf(employeeId: string) {
  await waitFor(() => expect(card(employeeId).getAllByRole('button').length).toBeGreaterThan(1));
  return card(employeeId);
}

function bookingButton() {
  return screen.getByRole('button', { name: /Make Appointment|Appointment Already Scheduled/ });
}

describe('SchedulerPage', () => {
  test('greets the user and shows every card on today', async () => {
    renderSignedIn(<SchedulerPage />);
    expect(await screen.findByText('Time for a haircut, Dana?')).toBeOnTheScreen();
    expect(screen.getByText('Schedule an appointment today')).toBeOnTheScreen();
    const todayText = format(today.toJsDate(), 'EEE, MMM d');
    expect(card(ann.employeeId).getByRole('button', { name: todayText })).toBeOnTheScreen();
    expect(card(bob.employeeId).getByRole('button', { name: todayText })).toBeOnTheScreen();
    await slotsOf(ann.employeeId);
    expect(service.dayRequests()).toEqual(
      expect.arrayContaining([`${ann.employeeId} ${isoDay(today)}`, `${bob.employeeId} ${isoDay(today)}`]),
    );
  });

  test('books the picked hour, reports it and shows it as taken everywhere', async () => {
    const { session } = renderSignedIn(<SchedulerPage />);
    const annCard = await slotsOf(ann.employeeId);
    await slotsOf(bob.employeeId);
    expect(bookingButton()).toBeDisabled();

    fireEvent.press(annCard.getByRole('button', { name: '10:00 AM' }));
    await waitFor(() => expect(bookingButton()).toBeEnabled());
    fireEvent.press(bookingButton());

    expect(await screen.findByText('Make Appointment?')).toBeOnTheScreen();
    const dayText = format(today.toJsDate(), 'EEE, MMM d');
    const content = screen.getByText(`With: Ann Lee\nDate: ${dayText}\nTime: 10:00 AM`);
    for (const value of ['Ann Lee', dayText, '10:00 AM']) {
      expect(within(content).getByText(value)).toHaveStyle({ fontWeight: '700' });
    }

    const fetchesBefore = service.dayRequests().length;
    fireEvent.press(screen.getByText('Yes'));

    const expectedDate = `${format(today.toJsDate(), 'EEE, M/d/y')} @ 10AM`;
    expect(await screen.findByText(`You made an appointment for\n${expectedDate}!`)).toBeOnTheScreen();
    expect(screen.getByText('Appointment Made!')).toBeOnTheScreen();
    expect(service.bookings()).toEqual([
      {
        id: NIL_APPOINTMENT_ID,
        user_Id: 'U-1',
        employee_Id: ann.employeeId,
        shop_Id: 'SHOP-1',
        date: `${isoDay(today)}T10:00:00.000`,
      },
    ]);
    expect(session.user.currentAppointment?.id).toBe('A-1');
    await waitFor(() => expect(screen.getByText('Appointment Already Scheduled')).toBeOnTheScreen());
    expect(bookingButton()).toBeDisabled();

    // Both shown cards ask for their day again, and the booked hour comes back taken.
    await waitFor(() => expect(service.dayRequests().length).toBeGreaterThanOrEqual(fetchesBefore + 2));
    expect(service.dayRequests().slice(fetchesBefore)).toEqual(
      expect.arrayContaining([`${ann.employeeId} ${isoDay(today)}`, `${bob.employeeId} ${isoDay(today)}`]),
    );
    await waitFor(() =>
      expect(card(ann.employeeId).getByRole('button', { name: '10:00 AM' })).toBeDisabled(),
    );
    expect(card(ann.employeeId).getByRole('button', { name: '11:00 AM' })).toBeEnabled();

    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Appointment Made!')).toBeNull());
  });

  test('"No" sends nothing, and a refused booking is reported with the pick kept', async () => {
    const { session } = renderSignedIn(<SchedulerPage />);
    const annCard = await slotsOf(ann.employeeId);
    fireEvent.press(annCard.getByRole('button', { name: '9:00 AM' }));
    await waitFor(() => expect(bookingButton()).toBeEnabled());

    fireEvent.press(bookingButton());
    fireEvent.press(await screen.findByText('No'));
    await waitFor(() => expect(screen.queryByText('Make Appointment?')).toBeNull());
    expect(service.bookings()).toEqual([]);

    service.failBookings = true;
    fireEvent.press(bookingButton());
    fireEvent.press(await screen.findByText('Yes'));
    expect(
      await screen.findByText(
        'Failed to create your appointment. Please refresh the time slots and try again.',
      ),
    ).toBeOnTheScreen();
    expect(service.bookings()).toHaveLength(1);
    expect(session.user.currentAppointment).toBeUndefined();
    expect(bookingButton()).toBeEnabled();
    expect(card(ann.employeeId).getByRole('button', { name: '9:00 AM' })).toBeSelected();

    // Only its button closes the result.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText(/Failed to create/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText(/Failed to create/)).toBeNull());
  });

  test('a booking stored after the pick was cleared still becomes the appointment', async () => {
    let release!: () => void;
    service.holdBookings = new Promise((resolve) => (release = resolve));
    const { session } = renderSignedIn(<SchedulerPage />);
    const annCard = await slotsOf(ann.employeeId);
    fireEvent.press(annCard.getByRole('button', { name: '11:00 AM' }));
    await waitFor(() => expect(bookingButton()).toBeEnabled());
    fireEvent.press(bookingButton());
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(service.bookings()).toHaveLength(1));

    fireEvent.press(card(ann.employeeId).getByRole('button', { name: '11:00 AM' }));
    await waitFor(() =>
      expect(card(ann.employeeId).getByRole('button', { name: '11:00 AM' })).not.toBeSelected(),
    );
    release();

    const expectedDate = `${format(today.toJsDate(), 'EEE, M/d/y')} @ 11AM`;
    expect(await screen.findByText(`You made an appointment for\n${expectedDate}!`)).toBeOnTheScreen();
    expect(session.user.currentAppointment?.employeeId).toBe(ann.employeeId);
    await waitFor(() => expect(screen.getByText('Appointment Already Scheduled')).toBeOnTheScreen());
  });
});
