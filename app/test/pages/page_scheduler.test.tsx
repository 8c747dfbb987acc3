import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';
import { FlatList, Platform, ScrollView } from 'react-native';

import { Appointment, NIL_APPOINTMENT_ID } from '../../src/models/classes/appointment';
import { SchedulerPage } from '../../src/pages/page_scheduler';
import { formatSpokenDay as spokenDay } from '../../src/shared/date_format';
import type { DateTime } from '../../src/shared/date_time';
import { copyWith } from '../../src/shared/extensions';
import { announcements, clearAnnouncements } from '../support/announcements';
import {
  ann,
  bob,
  cid,
  isoDay,
  renderSignedIn,
  signedIn,
  startBookingService,
  startClockAt,
  type BookingService,
} from './booking_fixture';

type HostNode = ReturnType<typeof screen.getByTestId>;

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
  await waitFor(() =>
    expect(card(employeeId).getAllByRole('button', { name: /, (un)?available$/ }).length).toBeGreaterThan(0),
  );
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

    fireEvent.press(annCard.getByRole('button', { name: /^10:00 AM,/ }));
    await waitFor(() => expect(bookingButton()).toBeEnabled());
    fireEvent.press(bookingButton());

    expect(await screen.findByText('Make Appointment?')).toBeOnTheScreen();
    const dayText = format(today.toJsDate(), 'EEE, MMM d');
    const content = screen.getByText(`With: Ann Lee\nDate: ${dayText}\nTime: 10:00 AM`);
    for (const value of ['Ann Lee', dayText, '10:00 AM']) {
      expect(within(content).getByText(value)).toHaveStyle({ fontWeight: '700' });
    }

    const fetchesBefore = service.dayRequests().length;
    clearAnnouncements();
    fireEvent.press(screen.getByText('Yes'));

    const expectedDate = `${format(today.toJsDate(), 'EEE, M/d/y')} @ 10AM`;
    expect(await screen.findByText(`You made an appointment for\n${expectedDate}!`)).toBeOnTheScreen();
    expect(screen.getByText('Appointment Made!')).toBeOnTheScreen();
    expect(announcements()).toEqual(
      Platform.OS === 'ios' ? [`Appointment Made! You made an appointment for\n${expectedDate}!`] : [],
    );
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
      expect(card(ann.employeeId).getByRole('button', { name: /^10:00 AM,/ })).toBeDisabled(),
    );
    expect(card(ann.employeeId).getByRole('button', { name: /^11:00 AM,/ })).toBeEnabled();

    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Appointment Made!')).toBeNull());
    // The lists lay out their new rows in batches on a timer: let those land inside act.
    await act(() => new Promise((done) => setTimeout(done, 100)));
  });

  test('"No" sends nothing, and a refused booking is reported with the pick kept', async () => {
    const { session } = renderSignedIn(<SchedulerPage />);
    const annCard = await slotsOf(ann.employeeId);
    fireEvent.press(annCard.getByRole('button', { name: /^9:00 AM,/ }));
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
    expect(card(ann.employeeId).getByRole('button', { name: /^9:00 AM,/ })).toBeSelected();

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
    fireEvent.press(annCard.getByRole('button', { name: /^11:00 AM,/ }));
    await waitFor(() => expect(bookingButton()).toBeEnabled());
    fireEvent.press(bookingButton());
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(service.bookings()).toHaveLength(1));

    fireEvent.press(card(ann.employeeId).getByRole('button', { name: /^11:00 AM,/ }));
    await waitFor(() =>
      expect(card(ann.employeeId).getByRole('button', { name: /^11:00 AM,/ })).not.toBeSelected(),
    );
    release();

    const expectedDate = `${format(today.toJsDate(), 'EEE, M/d/y')} @ 11AM`;
    expect(await screen.findByText(`You made an appointment for\n${expectedDate}!`)).toBeOnTheScreen();
    expect(session.user.currentAppointment?.employeeId).toBe(ann.employeeId);
    await waitFor(() => expect(screen.getByText('Appointment Already Scheduled')).toBeOnTheScreen());
    await waitFor(() =>
      expect(card(ann.employeeId).getByRole('button', { name: /^11:00 AM,/ })).toBeDisabled(),
    );
  });

  test('the pager shows a dot per employee and keeps cards only while in view', async () => {
    const { UNSAFE_getByType } = renderSignedIn(<SchedulerPage />);
    await slotsOf(ann.employeeId);
    expect(screen.getAllByTestId(/^page-dot/)).toHaveLength(3);
    expect(screen.queryByTestId(`scheduler-card-${cid.employeeId}`)).toBeNull();

    await changeDate(ann.employeeId, today.add(DAY));
    expect(card(ann.employeeId).getByRole('button', { name: dayLabel(today.add(DAY)) })).toBeOnTheScreen();

    const pager = UNSAFE_getByType(FlatList);
    const pageWidth = 750 * 0.85;
    const scrollTo = (page: number) =>
      fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: page * pageWidth, y: 0 } } });

    scrollTo(1);
    await waitFor(() => expect(dotPosition()).toBe(1));
    expect(screen.getByTestId(`scheduler-card-${cid.employeeId}`)).toBeOnTheScreen();

    scrollTo(2);
    await waitFor(() => expect(screen.queryByTestId(`scheduler-card-${ann.employeeId}`)).toBeNull());
    expect(dotPosition()).toBe(2);

    scrollTo(0);
    await slotsOf(ann.employeeId);
    await slotsOf(bob.employeeId);
    expect(card(ann.employeeId).getByRole('button', { name: dayLabel(today) })).toBeOnTheScreen();
  });

  test("a pick moves between cards, and a date change or refresh forgets only its own card's pick", async () => {
    const { appState } = renderSignedIn(<SchedulerPage />);
    const current = () => appState().currentListing;
    await slotsOf(ann.employeeId);
    await slotsOf(bob.employeeId);
    const tile = (employeeId: string, time: string) =>
      card(employeeId).getByRole('button', { name: new RegExp(`^${time},`) });

    fireEvent.press(tile(ann.employeeId, '9:00 AM'));
    await waitFor(() => expect(tile(ann.employeeId, '9:00 AM')).toBeSelected());
    expect([current().employeeId, current().hour]).toEqual([ann.employeeId, 9]);

    // Tapping the picked slot clears the pick but leaves the app's slot alone.
    fireEvent.press(tile(ann.employeeId, '9:00 AM'));
    await waitFor(() => expect(tile(ann.employeeId, '9:00 AM')).not.toBeSelected());
    expect(bookingButton()).toBeDisabled();
    expect([current().employeeId, current().hour]).toEqual([ann.employeeId, 9]);

    fireEvent.press(tile(ann.employeeId, '10:00 AM'));
    fireEvent.press(tile(bob.employeeId, '1:00 PM'));
    await waitFor(() => expect(tile(bob.employeeId, '1:00 PM')).toBeSelected());
    expect(tile(ann.employeeId, '10:00 AM')).not.toBeSelected();
    expect([current().employeeId, current().hour]).toEqual([bob.employeeId, 13]);

    await changeDate(ann.employeeId, today.add(DAY));
    expect([current().employeeId, current().hour]).toEqual([bob.employeeId, 13]);

    // Pulling Bob's list forgets the app's slot, yet the same tile comes back picked.
    const bobRequests = service.dayRequests().filter((r) => r.startsWith(bob.employeeId)).length;
    await act(() => pullToRefresh(bob.employeeId));
    expect(current().employeeId).toBe('');
    await waitFor(() =>
      expect(service.dayRequests().filter((r) => r.startsWith(bob.employeeId)).length).toBeGreaterThan(
        bobRequests,
      ),
    );
    await waitFor(() => expect(tile(bob.employeeId, '1:00 PM')).toBeSelected());
    expect(bookingButton()).toBeEnabled();

    fireEvent.press(tile(bob.employeeId, '2:00 PM'));
    await waitFor(() => expect(tile(bob.employeeId, '2:00 PM')).toBeSelected());
    await changeDate(bob.employeeId, today.add(2 * DAY));
    expect(current().employeeId).toBe('');
    expect(current().hour).toBe(0);
  });

  test('a day that fails to load says so and loads again with "Try again"; a failed refresh keeps what it had', async () => {
    service.failDays = true;
    renderSignedIn(<SchedulerPage />);
    await waitFor(() =>
      expect(card(ann.employeeId).getByText("Couldn't load the time slots.")).toBeOnTheScreen(),
    );
    expect(card(ann.employeeId).getByText('Please try again.')).toBeOnTheScreen();

    service.failDays = false;
    fireEvent.press(card(ann.employeeId).getByRole('button', { name: 'Try again' }));
    await slotsOf(ann.employeeId);
    expect(card(ann.employeeId).queryByText("Couldn't load the time slots.")).toBeNull();

    // Once loaded, a failed refresh keeps the slots it had and says since when, until one works.
    const stale = `Couldn't refresh. Showing what we had at ${format(new Date(), 'h:mm a')}.`;
    service.failDays = true;
    await act(() => pullToRefresh(ann.employeeId));
    await waitFor(() => expect(card(ann.employeeId).getByText(stale)).toBeOnTheScreen());
    expect(card(ann.employeeId).queryByText("Couldn't load the time slots.")).toBeNull();
    await slotsOf(ann.employeeId);
    service.failDays = false;
    await act(() => pullToRefresh(ann.employeeId));
    await slotsOf(ann.employeeId);
    await waitFor(() => expect(card(ann.employeeId).queryByText(stale)).toBeNull());
  });
});

const DAY = 24 * 3_600_000_000;

function dayLabel(date: DateTime): string {
  return format(date.toJsDate(), 'EEE, MMM d');
}

function dotPosition(): number {
  return screen.getAllByTestId(/^page-dot/).findIndex((dot) => dot.props.testID === 'page-dot-current');
}

// Opens the card's date picker and confirms the given day, as the calendar would.
async function changeDate(employeeId: string, date: DateTime) {
  fireEvent.press(card(employeeId).getByRole('button', { name: /^\w{3}, \w{3} \d+$/ }));
  const picker = await waitFor(() => datePicker());
  await act(async () => picker.props.onConfirm({ date: date.toJsDate() }));
  await waitFor(() =>
    expect(card(employeeId).getByRole('button', { name: dayLabel(date) })).toBeOnTheScreen(),
  );
  await slotsOf(employeeId);
}

function datePicker() {
  return screen.UNSAFE_getAllByProps({ mode: 'single', locale: 'en' })[0];
}

async function pullToRefresh(employeeId: string) {
  const list = within(screen.getByTestId(`scheduler-card-${employeeId}`)).UNSAFE_getByType(ScrollView);
  await list.props.refreshControl.props.onRefresh();
}

describe('SchedulerPage with a booked appointment', () => {
  const booked = () => new Appointment('A-9', 'U-1', ann.employeeId, 'SHOP-1', copyWith(today, 10));

  function renderBooked() {
    const session = signedIn();
    session.user.currentAppointment = booked();
    service.booked.push(booked());
    return renderSignedIn(<SchedulerPage />, session);
  }

  test('shows it at the top, with its time, employee, Change and Cancel, before the cards', async () => {
    renderBooked();
    const annCard = await slotsOf(ann.employeeId);
    const scheduled = screen.getByRole('button', { name: 'Appointment Already Scheduled' });
    expect(scheduled).toBeDisabled();
    expect(screen.queryByText('Schedule an appointment today')).toBeNull();
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
    expect(screen.getByText(`${format(today.toJsDate(), 'EEE, M/d/y')} @ 10AM`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Change' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    // In reading order the appointment comes before the cards, so it is never below the fold.
    const hosts = screen.UNSAFE_root.findAll((node: HostNode) => typeof node.type === 'string');
    const at = (element: unknown) => hosts.findIndex((node: HostNode) => node === element);
    expect(at(scheduled)).toBeGreaterThanOrEqual(0);
    expect(at(scheduled)).toBeLessThan(at(screen.getByTestId(`scheduler-card-${ann.employeeId}`)));
    expect(annCard.getByRole('button', { name: /^9:00 AM,/ })).toBeOnTheScreen();
  });

  test("draws the customer's own hour as theirs, not as taken", async () => {
    renderBooked();
    const annCard = await slotsOf(ann.employeeId);
    const own = annCard.getByRole('button', { name: /^10:00 AM,/ });
    expect(own).toHaveAccessibleName(`10:00 AM, your appointment, Ann Lee, ${spokenDay(today)}`);
    expect(own).toBeDisabled();
    expect(within(own).getByTestId('own-mark')).toBeOnTheScreen();
    expect(within(own).queryByTestId('unavailable-mark')).toBeNull();
  });

  test('a picked hour that turns out booked shows one state, not the pick and the cross', async () => {
    const { appState } = renderSignedIn(<SchedulerPage />);
    const annCard = await slotsOf(ann.employeeId);
    fireEvent.press(annCard.getByRole('button', { name: /^10:00 AM,/ }));
    await waitFor(() => expect(bookingButton()).toBeEnabled());
    // Someone else takes the hour meanwhile, and the day is fetched again.
    service.booked.push(new Appointment('A-8', 'U-2', ann.employeeId, 'SHOP-1', copyWith(today, 10)));
    await act(async () => appState().showNotice(undefined));
    await waitFor(() =>
      expect(card(ann.employeeId).getByRole('button', { name: /^10:00 AM,/ })).toBeDisabled(),
    );
    let tile = card(ann.employeeId).getByRole('button', { name: /^10:00 AM,/ });
    expect(tile).not.toBeSelected();
    expect(within(tile).getByTestId('unavailable-mark')).toBeOnTheScreen();
    expect(within(tile).queryByTestId('picked-mark')).toBeNull();

    // An unconfirmed booking that the service later confirms: the hour is the customer's.
    await act(async () => appState().updateAppointment(service.booked[0]));
    await waitFor(() =>
      expect(
        within(card(ann.employeeId).getByRole('button', { name: /^10:00 AM,/ })).queryByTestId('own-mark'),
      ).toBeOnTheScreen(),
    );
    tile = card(ann.employeeId).getByRole('button', { name: /^10:00 AM,/ });
    expect(within(tile).queryByTestId('unavailable-mark')).toBeNull();
    expect(tile).not.toBeSelected();
  });
});
