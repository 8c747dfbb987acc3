/*
 * Tests the loading step between login and home, which fetches the user if it has just an
 * identifier, then the appointments, the shop and the employees, one after another. Tests enter it
 * in two ways: by navigating to '/load' with arguments, or by placing a remembered sign-in in the
 * keystore, which starts the loading without input. A failing step ends the sequence, shows a
 * dialog and leads back to login. The remembered sign-in survives such failures but is forgotten
 * when the service refuses its token.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Name } from '../../src/models/classes/name';
import { User } from '../../src/models/classes/user';
import { LoadArguements } from '../../src/app/routes';
import { settings } from '../../src/shared/settings';
import { withStandInServices } from '../support/stand_in_screens';
import { requestsSoFar, startTestService, type TestReply, type TestService } from '../support/test_service';
import { rememberInKeystore } from '../support/keystore';
import { customerService, paths, renderSignInFrame, sessionToken, stored } from './sign_in_frame';

let service: TestService | undefined;

withStandInServices();

/**
 * Builds a new user on each call. Loading writes the appointments onto the very object it is
 * given, so rows sharing one user would pass results on to each other.
 */
function handedUser(): User {
  const user = new User('U-1', new Name('Pat', 'Doe'), '', '');
  user.sessionToken = sessionToken;
  return user;
}
const appointmentJson = (id: string, date: string) => ({
  id,
  user_Id: 'U-1',
  employee_Id: 'E-1',
  shop_Id: 'SHOP-1',
  date,
});

/**
 * Waits for the login form before navigating, so the navigator is mounted and '/' lies beneath
 * '/load'. That is the route the failure cases return to.
 */
async function startLoading(args: LoadArguements) {
  const frame = renderSignInFrame();
  await screen.findByLabelText('Email');
  act(() => frame.navigation.navigate('/load', { args }));
  return frame;
}

describe('LoadingPage', () => {
  test('a handed-over user makes three requests in order and reaches home with its appointments', async () => {
    service = await startTestService(
      customerService((request) =>
        request.target.split('?')[0] === '/api/Appointment/UserAppointments/U-2'
          ? {
              status: 200,
              body: JSON.stringify([
                appointmentJson('A-2', '2999-06-03T14:00:00.000'),
                appointmentJson('A-1', '2001-06-03T09:00:00.000'),
              ]),
            }
          : { status: 404 },
      ),
    );
    // Handed over as an object, so no '/api/User/' request is expected; U-2 also differs from the
    // U-1 used elsewhere in these tests.
    const user = new User('U-2', new Name('Sam', 'Roe'), '', '');
    const { routeNames, appState } = await startLoading(new LoadArguements('', user));

    expect(await screen.findByText('Home of Sam')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['/', '/home']);
    expect(paths(service.requests)).toEqual([
      '/api/Appointment/UserAppointments/U-2',
      `/api/Shop/${settings.shopId}`,
      '/api/Employee/',
    ]);
    const state = appState()!;
    // The same object, not a copy: the appointments checked next are read from the user the test
    // created.
    expect(state.user).toBe(user);
    // The dates lie so far apart that the day of the run does not matter: 2999 is still to come
    // and gives the current appointment, 2001 is past and gives the last one.
    expect(user.currentAppointment?.id).toBe('A-2');
    expect(user.lastAppointment?.id).toBe('A-1');
    expect(state.shop?.employees.map((employee) => employee.employeeId)).toEqual(['E-1', 'E-2', 'E-3']);
  });

  // The last column lists the requests expected up to and including the failing one, which shows
  // that nothing is fetched after a failure. The first row passes an identifier instead of a user,
  // so its sequence begins with the user look-up.
  test.each([
    ['the user', new LoadArguements('U-GONE'), '/api/User/U-GONE', ['/api/User/U-GONE']],
    [
      'the appointments',
      new LoadArguements('', handedUser()),
      '/api/Appointment/UserAppointments/U-1',
      ['/api/Appointment/UserAppointments/U-1'],
    ],
    [
      'the shop',
      new LoadArguements('', handedUser()),
      `/api/Shop/${settings.shopId}`,
      ['/api/Appointment/UserAppointments/U-1', `/api/Shop/${settings.shopId}`],
    ],
    [
      'the employees',
      new LoadArguements('', handedUser()),
      '/api/Employee/',
      ['/api/Appointment/UserAppointments/U-1', `/api/Shop/${settings.shopId}`, '/api/Employee/'],
    ],
  ])(
    'when %s cannot be fetched it stops, tells the user and returns to login',
    async (_step, args, failing, made) => {
      const answer = customerService();
      // Breaks a single path and lets the usual service answer the rest. The query string is cut
      // off first, because the paths in the table have none.
      service = await startTestService((request) =>
        request.target.split('?')[0] === failing ? { status: 500, body: 'down' } : answer(request),
      );
      const { routeNames, appState } = await startLoading(args);

      expect(await screen.findByText('Loading Error')).toBeOnTheScreen();
      expect(
        screen.getByText('Failed to retrieve information from database.\n\nPlease try again later.'),
      ).toBeOnTheScreen();
      // Not closed by a tap outside it.
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      expect(screen.getByText('Loading Error')).toBeOnTheScreen();

      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(routeNames()).toEqual(['/']));
      expect(screen.queryByText('Loading Error')).toBeNull();
      expect(paths(service.requests)).toEqual(made);
      // A partly loaded state must not be left behind: what was fetched before the failure is not
      // published.
      expect(appState()).toBeUndefined();
    },
  );

  // A remembered start that fails keeps the sign-in for the next start; only a refused token forgets it.
  const userPath = '/api/User/U-1';
  const appointmentsPath = '/api/Appointment/UserAppointments/U-1';
  // The type arguments give all rows one reply type, although the 404 row has no body. The garbled
  // row answers 200 with JSON that breaks off, so a good status with an unreadable body must count
  // as a failure too.
  test.each<[string, string, TestReply]>([
    ['the user look-up fails', userPath, { status: 500, body: 'down' }],
    ['the user is not found', userPath, { status: 404 }],
    ['the user comes back garbled', userPath, { status: 200, body: '{"user_Id":' }],
    ['the appointments fail', appointmentsPath, { status: 503, body: 'busy' }],
    ['the shop fails', `/api/Shop/${settings.shopId}`, { status: 500, body: 'down' }],
  ])('a remembered start where %s keeps the remembered sign-in', async (_, failing, reply) => {
    rememberInKeystore({ userId: 'U-1', sessionToken });
    const answer = customerService();
    service = await startTestService((request) =>
      request.target.split('?')[0] === failing ? reply : answer(request),
    );
    const { routeNames } = renderSignInFrame();
    expect(await screen.findByText('Loading Error')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    // Makes sure the dialog came from the step named in the row and that the start did not stop
    // earlier.
    expect(paths(service.requests)).toContain(failing);
    expect(stored()).toEqual({ userId: 'U-1', sessionToken });
  });

  test('a remembered start that cannot reach the service keeps the remembered sign-in', async () => {
    // Starting a service and closing it again yields an address where nothing answers, so the
    // connection itself fails and there is no status at all. That case has a dialog title of its
    // own.
    const gone = await startTestService(() => ({ status: 500 }));
    const { host } = gone;
    await gone.close();
    const savedHost = settings.bookingHost;
    settings.bookingHost = host;
    try {
      rememberInKeystore({ userId: 'U-1', sessionToken });
      const { routeNames } = renderSignInFrame();
      expect(await screen.findByText("Can't reach the shop")).toBeOnTheScreen();
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(routeNames()).toEqual(['/']));
      expect(stored()).toEqual({ userId: 'U-1', sessionToken });
    } finally {
      // The settings object is shared by the tests, so the host is put back even when an
      // expectation throws.
      settings.bookingHost = savedHost;
    }
  });

  test.each([
    ['the user look-up', userPath],
    ['the appointments', appointmentsPath],
  ])(
    'a remembered start whose token %s refuses forgets the sign-in and shows the form',
    async (_, refusing) => {
      rememberInKeystore({ userId: 'U-1', sessionToken });
      const answer = customerService();
      // A 401 counts as a refusal at either step that is tried here, unlike the 404, 500 and 503
      // answers above.
      service = await startTestService((request) =>
        request.target.split('?')[0] === refusing
          ? { status: 401, body: '{"error":"Sign in first"}' }
          : answer(request),
      );
      const { routeNames } = renderSignInFrame();
      await waitFor(() => expect(stored()).toEqual({ userId: undefined, sessionToken: undefined }));
      await waitFor(() => expect(routeNames()).toEqual(['/']));
      expect(await screen.findByText('Log In')).toBeOnTheScreen();
      expect(screen.queryByText('Loading Error')).toBeNull();
    },
  );

  test('the back action while a request is pending returns to login and drops the late result', async () => {
    // Assigned when the shop request reaches the service. The `!` tells TypeScript so, and the
    // wait for a defined value below doubles as proof that the request is pending.
    let release!: (reply: TestReply) => void;
    const answer = customerService();
    service = await startTestService((request) =>
      request.target.startsWith('/api/Shop/')
        ? new Promise<TestReply>((resolve) => (release = resolve))
        : answer(request),
    );
    const { navigation, routeNames } = await startLoading(new LoadArguements('', handedUser()));
    await waitFor(() => expect(release).toBeDefined());

    act(() => navigation.goBack());
    expect(routeNames()).toEqual(['/']);
    // A 500 would normally open the 'Loading Error' dialog, so its absence shows that the result
    // was dropped after the screen was left.
    release({ status: 500, body: 'late' });
    // Once the marker is answered the late answer has reached the app, which has handled it.
    await act(async () => {
      await requestsSoFar(service!);
    });
    expect(screen.queryByText('Loading Error')).toBeNull();
    expect(routeNames()).toEqual(['/']);
    expect(paths(await requestsSoFar(service))).not.toContain('/api/Employee/');
  });
});
