import { act, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { AppointmentsPage } from '../../src/destinations/appointments_page';
import type { Appointment } from '../../src/models/classes/appointment';
import { DateTime } from '../../src/shared/date_time';
import { bringToForeground } from '../support/app_state';
import { withStandInServices } from '../support/stand_in_screens';
import { startTestService, type TestService } from '../support/test_service';
import { appointment, customer, employeesJson, loadShop, renderSignedIn, shopService } from './signed_in';

let service: TestService;
// What the service lists as the customer's appointments, newest first.
let listed: Appointment[];
// While set, the list is not answered.
let listFails: boolean;

withStandInServices();
beforeEach(async () => {
  listed = [];
  listFails = false;
  service = await startTestService(
    shopService(employeesJson, (request) =>
      request.target === '/api/Appointment/UserAppointments/U-1'
        ? listFails
          ? { status: 503, body: '{}' }
          : { status: 200, body: JSON.stringify(listed.map((a) => a.toJson())) }
        : { status: 404 },
    ),
  );
});

const noCurrent = "You don't have any appointments scheduled";
const noLast = 'There are no past appintments yet';
const upcoming = appointment('A-2', 'E-1', DateTime.local(2099, 3, 5, 9));
const past = appointment('A-1', 'E-2', DateTime.local(2024, 3, 5, 14));

describe('AppointmentsPage', () => {
  test.each<[string, Appointment[], string[], boolean]>([
    ['no recorded appointment', [], [noCurrent, noLast], false],
    ['only past appointments', [past], [noCurrent, 'Ben Okafor', 'Tue, 3/5/2024 @ 2PM'], false],
    [
      'an upcoming appointment and earlier ones',
      [upcoming, past],
      ['Ana Lopez', 'Thu, 3/5/2099 @ 9AM', 'Ben Okafor', 'Tue, 3/5/2024 @ 2PM'],
      true,
    ],
    ['an upcoming appointment only', [upcoming], ['Ana Lopez', 'Thu, 3/5/2099 @ 9AM', noLast], true],
  ])('with %s shows the matching cards and the reminder', async (_case, appointments, texts, canCancel) => {
    const user = customer();
    user.setAppointments(appointments);
    renderSignedIn(<AppointmentsPage />, user, await loadShop());

    expect(await screen.findByText('My Appointments')).toBeOnTheScreen();
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('REMINDER')).toBeOnTheScreen();
    expect(screen.getByText('You are only allowed to make one appointment at a time')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: 'Cancel' })).toHaveLength(canCancel ? 1 : 0);
  });

  test('moves a current appointment whose time has passed to the last block before showing it', async () => {
    const user = customer();
    user.setAppointments([past]);
    const justPassed = appointment('A-3', 'E-3', DateTime.now().add(-60_000_000));
    user.currentAppointment = justPassed;
    renderSignedIn(<AppointmentsPage />, user, await loadShop());

    expect(await screen.findByText(noCurrent)).toBeOnTheScreen();
    expect(screen.getByText('Chloe Ng')).toBeOnTheScreen();
    expect(screen.queryByText('Ben Okafor')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(user.currentAppointment).toBeUndefined();
    expect(user.lastAppointment).toBe(justPassed);
  });

  test.each([
    ['coming back to the foreground', async () => bringToForeground()],
    [
      'a pull on the page',
      async () => {
        const page = screen.UNSAFE_getByType(ScrollView);
        await act(async () => page.props.refreshControl.props.onRefresh());
      },
    ],
  ])('%s fetches the appointments again and shows a booking changed elsewhere', async (_, refresh) => {
    const user = customer();
    user.setAppointments([upcoming, past]);
    renderSignedIn(<AppointmentsPage />, user, await loadShop());
    expect(await screen.findByText('Thu, 3/5/2099 @ 9AM')).toBeOnTheScreen();

    // Cancelled at the shop, and a new one booked from another phone.
    const other = appointment('A-4', 'E-3', DateTime.local(2099, 4, 1, 11));
    listed = [other, past];
    await refresh();
    expect(await screen.findByText('Chloe Ng')).toBeOnTheScreen();
    expect(screen.getByText('Wed, 4/1/2099 @ 11AM')).toBeOnTheScreen();
    expect(screen.queryByText('Thu, 3/5/2099 @ 9AM')).toBeNull();

    listed = [past];
    await refresh();
    expect(await screen.findByText(noCurrent)).toBeOnTheScreen();
    await waitFor(() =>
      expect(service.requests.filter((r) => r.target.startsWith('/api/Appointment/'))).toHaveLength(2),
    );
  });

  test('a refresh that fails says what it shows and since when, until one works', async () => {
    const user = customer();
    user.setAppointments([upcoming, past]);
    const { appState } = renderSignedIn(<AppointmentsPage />, user, await loadShop());
    appState().appointmentsFetchedAt = DateTime.local(2099, 3, 1, 10, 42);
    expect(await screen.findByText('Thu, 3/5/2099 @ 9AM')).toBeOnTheScreen();
    const stale = "Couldn't refresh. Showing what we had at 10:42 AM.";
    expect(screen.queryByText(stale)).toBeNull();

    listFails = true;
    await act(async () => bringToForeground());
    expect(await screen.findByText(stale, {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(screen.getByText('Thu, 3/5/2099 @ 9AM')).toBeOnTheScreen();

    listFails = false;
    const asked = service.requests.length;
    await act(async () => bringToForeground());
    await waitFor(() => expect(service.requests.length).toBeGreaterThan(asked));
    // Under a loaded machine the answer may take a while.
    await waitFor(() => expect(screen.queryByText(stale)).toBeNull(), { timeout: 5000 });
  });
});
