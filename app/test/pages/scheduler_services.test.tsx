/*
 * Renders the scheduler page against a booking service started for each test and checks how the
 * chosen services shape the hours on offer, the total and the booking. A menu is put on the
 * fixture's shop before rendering; ticking a service then changes the length of the visit, which
 * decides the start times each employee's card enables. Pressing a time enables the booking
 * button, which opens a dialog, and "Yes" there sends the booking that the service records. Cards
 * fill in asynchronously, so the tests wait for a slot to become enabled before pressing it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';

import { Service } from '../../src/models/classes/service';
import { Shop } from '../../src/models/classes/shop';
import { SchedulerPage } from '../../src/pages/page_scheduler';
import {
  ann,
  bob,
  renderSignedIn,
  signedIn,
  startBookingService,
  startClockAt,
  type BookingService,
} from './booking_fixture';

/**
 * Prices are in cents and lengths in hours: 3500 and 1 show as "$35.00 · 1 hour". The empty last
 * list leaves the service open to Ann without naming her.
 */
const haircut = new Service('S-CUT', 'Haircut', 'Wash and cut.', 3500, 'USD', 1, []);
/**
 * The last list names who offers the service, so Bob's card must refuse any visit that includes
 * it.
 */
const colour = new Service('S-COL', 'Colour', '', 9000, 'USD', 2, [ann.employeeId]);

// The fixture's shop with a menu and its default service.
function withMenu(services: Service[]) {
  const session = signedIn();
  const { shopId, name, location, details } = session.shop;
  // The menu fields follow the spread so that they replace those in details. The default is fixed
  // to S-CUT, so a list passed in needs the haircut.
  const shop = new Shop(shopId, name, location, { ...details, services, defaultServiceId: 'S-CUT' });
  shop.employees = session.shop.employees;
  return { ...session, shop };
}

let service: BookingService;
let dayText: string;

beforeEach(async () => {
  // The expected date comes from the clock the test has just set, so the dialog text matches on
  // whatever day that is.
  dayText = format(startClockAt(8, 30).toJsDate(), 'EEE, MMM d');
  service = await startBookingService();
});

afterEach(async () => {
  jest.useRealTimers();
  await service.close();
});

const card = (employeeId: string) => within(screen.getByTestId(`scheduler-card-${employeeId}`));
/**
 * The caret keeps "1:00 AM" from matching inside "11:00 AM", and the comma ends the time. Each
 * call searches the tree again, so waitFor sees the slot as last rendered.
 */
const slotNamed = (employeeId: string, time: string) =>
  card(employeeId).getByRole('button', { name: new RegExp(`^${time},`) });
const bookingButton = () => screen.getByRole('button', { name: 'Make Appointment' });

describe('The service chooser', () => {
  test('opens on the default service; another choice fits the hours again, and the booking names both', async () => {
    renderSignedIn(<SchedulerPage />, withMenu([haircut, colour]));
    const cut = await screen.findByRole('checkbox', { name: 'Haircut, $35.00 · 1 hour' });
    const col = screen.getByRole('checkbox', { name: 'Colour, $90.00 · 2 hours' });
    expect(cut).toBeChecked();
    expect(col).not.toBeChecked();
    expect(screen.getByText('Total: $35.00 · 1 hour')).toBeOnTheScreen();
    // Ann works 9 to 11: one hour starts at each.
    await waitFor(() => expect(slotNamed(ann.employeeId, '11:00 AM')).toBeEnabled());

    // A pick made for one hour does not survive a longer visit.
    fireEvent.press(slotNamed(ann.employeeId, '10:00 AM'));
    await waitFor(() => expect(bookingButton()).toBeEnabled());
    fireEvent.press(col);
    // Choices add up instead of replacing one another: $35.00 + $90.00 and 1 + 2 hours.
    expect(await screen.findByText('Total: $125.00 · 3 hours')).toBeOnTheScreen();
    expect(bookingButton()).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'Colour, $90.00 · 2 hours' })).toBeChecked();

    // Three hours fit only from 9; Bob offers no colour.
    await waitFor(() => expect(slotNamed(ann.employeeId, '10:00 AM')).toBeDisabled());
    // Her day ends at 12, so three hours from 10 would run to 1 PM and from 11 to 2 PM.
    expect(slotNamed(ann.employeeId, '11:00 AM')).toBeDisabled();
    expect(slotNamed(ann.employeeId, '9:00 AM')).toBeEnabled();
    expect(card(bob.employeeId).getByText("Bob doesn't offer Colour.")).toBeOnTheScreen();

    fireEvent.press(slotNamed(ann.employeeId, '9:00 AM'));
    await waitFor(() => expect(bookingButton()).toBeEnabled());
    fireEvent.press(bookingButton());
    expect(await screen.findByText('Make Appointment?')).toBeOnTheScreen();
    const content = screen.getByText(
      `With: Ann Lee\nDate: ${dayText}\nTime: 9:00 AM\nServices: Haircut, Colour · $125.00`,
    );
    // The services line is a nested text with its own style, so it is looked up inside the
    // dialog's content.
    expect(within(content).getByText('Haircut, Colour · $125.00')).toHaveStyle({ fontWeight: '700' });
    fireEvent.press(screen.getByText('Yes'));
    await waitFor(() => expect(service.bookings()).toHaveLength(1));
    expect(service.bookings()[0]).toMatchObject({
      employee_Id: ann.employeeId,
      service_Ids: ['S-CUT', 'S-COL'],
    });
    // Gives updates that follow the booking time to land inside act, before afterEach closes the
    // service.
    await act(() => new Promise((done) => setTimeout(done, 100)));
  });

  test('with nothing chosen it says to choose one, and no card offers a time', async () => {
    renderSignedIn(<SchedulerPage />, withMenu([haircut, colour]));
    // The default service starts ticked, so this press clears it and leaves an empty choice.
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Haircut, $35.00 · 1 hour' }));
    expect(await screen.findByText('Choose at least one service.')).toBeOnTheScreen();
    expect(card(ann.employeeId).getByText('Choose a service to see the times.')).toBeOnTheScreen();
    // Choosing one again fetches the day and offers its times.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Haircut, $35.00 · 1 hour' }));
    await waitFor(() => expect(slotNamed(ann.employeeId, '10:00 AM')).toBeEnabled());
  });

  test('a day with no room for the visit says why', async () => {
    renderSignedIn(
      <SchedulerPage />,
      withMenu([haircut, new Service('S-LONG', 'Perm', '', 12000, 'USD', 4, [])]),
    );
    // The haircut stays ticked, so the visit is 1 + 4 = 5 hours.
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Perm, $120.00 · 4 hours' }));
    // Ann works three hours a day.
    expect(
      await card(ann.employeeId).findByText("A visit of 5 hours is longer than Ann's day."),
    ).toBeOnTheScreen();
  });

  test('a shop of one service shows it on one line, and books as before', async () => {
    renderSignedIn(<SchedulerPage />, withMenu([haircut]));
    expect(await screen.findByText('Haircut · $35.00 · 1 hour')).toBeOnTheScreen();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    await waitFor(() => expect(slotNamed(ann.employeeId, '11:00 AM')).toBeEnabled());
  });

  test('a shop without a menu shows no chooser and names no service', async () => {
    renderSignedIn(<SchedulerPage />);
    await waitFor(() => expect(slotNamed(ann.employeeId, '10:00 AM')).toBeEnabled());
    expect(screen.queryByText(/Total:/)).toBeNull();
    fireEvent.press(slotNamed(ann.employeeId, '10:00 AM'));
    await waitFor(() => expect(bookingButton()).toBeEnabled());
    fireEvent.press(bookingButton());
    // A string matches the whole text, so an added "Services:" line would fail here.
    expect(await screen.findByText(`With: Ann Lee\nDate: ${dayText}\nTime: 10:00 AM`)).toBeOnTheScreen();
  });
});
