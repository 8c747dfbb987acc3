// Every screen against a service that takes requests and never answers: each gives up after the
// time limit and says the shop can't be reached.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { stopFollowUps } from '../../src/app/settle_outcomes';
import { AppointmentsPage } from '../../src/destinations/appointments_page';
import { Name } from '../../src/models/classes/name';
import { User } from '../../src/models/classes/user';
import { LoadArguements } from '../../src/app/routes';
import { SchedulerPage } from '../../src/pages/page_scheduler';
import { DateTime } from '../../src/shared/date_time';
import { settings } from '../../src/shared/settings';
import { appointment, customer, loadShop, renderSignedIn } from '../destinations/signed_in';
import { withStandInServices } from '../support/stand_in_screens';
import {
  startTestService,
  type RecordedRequest,
  type TestReply,
  type TestService,
} from '../support/test_service';
import { customerService, renderSignInFrame } from './sign_in_frame';

const limit = settings.requestTimeLimit;
const unreachable = ["Can't reach the shop", "The shop isn't answering just now. Try again in a moment."];

let service: TestService | undefined;
/**
 * Set by each test before the service starts. The handler calls it for every request, so it
 * decides at that moment which ones get no answer.
 */
let isHung: (request: RecordedRequest) => boolean;

// Follow-up checks on an unconfirmed booking or cancellation could outlast the test that caused
// them, so they are stopped before the real timers return.
afterEach(() => {
  stopFollowUps();
  jest.useRealTimers();
});
withStandInServices();

/**
 * A promise that never settles: the service records the request but has nothing to send back.
 */
const never = () => new Promise<TestReply>(() => undefined);
/**
 * Drops the query, so that "/api/User/byLogin?a=b" compares equal to "/api/User/byLogin".
 */
const path = (request: RecordedRequest) => request.target.split('?')[0];

/**
 * Requests that don't hang get ordinary answers, so a screen can be set up fully and meet the
 * silence at just one step. Appointment lists come back empty unless customerService answers them
 * itself.
 */
async function startService(): Promise<void> {
  const answer = customerService((request) =>
    request.method === 'GET' && request.target.startsWith('/api/Appointment/')
      ? { status: 200, body: '[]' }
      : { status: 404 },
  );
  service = await startTestService((request) => (isHung(request) ? never() : answer(request)));
}

/**
 * Left real because sockets and promises need them, as does the setImmediate in `until`.
 * setTimeout and Date are not in the list, so the time limit runs on the fake clock.
 */
const realTimers = [
  'nextTick',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'hrtime',
  'performance',
] as const;

// From here on the clock is fake; the loopback server and the fetch over it keep real I/O.
let elapsed = 0;
/**
 * Call it just before the step that sends the hanging request: a timeout already set on the real
 * clock would not move with advanceTo. Times given to advanceTo count from this call.
 */
function fakeClock(): void {
  jest.useFakeTimers({ doNotFake: [...realTimers] });
  elapsed = 0;
}

/**
 * Takes a time since fakeClock, not a step: after advanceTo(limit - 1), advanceTo(limit + 1) moves
 * the clock by 2 ms. The times must therefore rise from call to call. The async form also lets
 * promises settle between timers, so that what follows a timeout gets to run.
 */
async function advanceTo(milliseconds: number): Promise<void> {
  const step = milliseconds - elapsed;
  elapsed = milliseconds;
  await act(() => jest.advanceTimersByTimeAsync(step));
}

// Waits on real I/O without moving the fake clock.
async function until(condition: () => boolean): Promise<void> {
  // Inside act: a list's own timer may render while the request is on its way.
  while (!condition()) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

interface HungCase {
  hangs: (request: RecordedRequest) => boolean;
  // Sets the screen up and starts the request that will hang.
  start: () => Promise<void>;
  // Requests in a row that each wait the whole limit: a lost booking or cancellation is checked once more.
  limits: number;
  // What the screen says while it checks, from the first limit on.
  checking?: string;
  // What it says after the last limit, when not the usual two lines.
  lines?: string[];
}

const cases: [string, HungCase][] = [
  [
    'signing in',
    {
      hangs: (request) => path(request) === '/api/User/byLogin',
      limits: 1,
      start: async () => {
        renderSignInFrame();
        await screen.findByLabelText('Email');
        type('Email', 'pat@example.com');
        type('Password', 'pw');
        fakeClock();
        fireEvent.press(screen.getByTestId('logIn'));
      },
    },
  ],
  [
    'loading after sign-in',
    {
      hangs: (request) => path(request) === '/api/Appointment/UserAppointments/U-1',
      limits: 1,
      start: async () => {
        const frame = renderSignInFrame();
        await screen.findByLabelText('Email');
        fakeClock();
        const user = new User('U-1', new Name('Pat', 'Doe'), '', '');
        // Opens the loading screen directly with a user, skipping the login form, so the
        // appointment list is the request that hangs.
        act(() => frame.navigation.navigate('/load', { args: new LoadArguements('', user) }));
        // The loading text has to stay away for a full second: absent at 999 ms, present at 1000.
        // The clock stays at 1000 afterwards, and the shared test goes on from there, so the limit
        // has to be longer than that.
        await advanceTo(999);
        expect(screen.queryByText('Loading your appointments…')).toBeNull();
        await advanceTo(1000);
        expect(screen.getByText('Loading your appointments…')).toBeOnTheScreen();
      },
    },
  ],
  [
    'creating an account',
    {
      hangs: (request) => request.method === 'POST',
      limits: 1,
      start: async () => {
        renderSignInFrame();
        fireEvent.press(await screen.findByTestId('createAccount'));
        await screen.findByLabelText('First');
        for (const [label, text] of [
          ['First', 'Pat'],
          ['Last', 'Doe'],
          ['Email', 'new@example.com'],
          ['Password', 'pw12'],
        ])
          type(label, text);
        fakeClock();
        fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
        fireEvent.press(await screen.findByText('Yes'));
      },
    },
  ],
  [
    "listing a card's day",
    {
      hangs: (request) => /^\/api\/Appointment\/SHOP-1\//.test(path(request)),
      limits: 1,
      start: async () => {
        const shop = await loadShop();
        fakeClock();
        renderSignedIn(<SchedulerPage />, customer(), shop);
      },
    },
  ],
  [
    'booking',
    {
      // The booking and the list used to check on it both hang. That makes two waits in a row: the
      // first limit ends the POST and brings up the checking line, the second ends the check and
      // brings up the final lines.
      hangs: (request) =>
        request.method === 'POST' || path(request) === '/api/Appointment/UserAppointments/U-1',
      limits: 2,
      checking: 'No answer yet. Checking whether your appointment was made…',
      lines: [
        unreachable[0],
        "We couldn't confirm your appointment yet. We'll check again when the shop answers.",
      ],
      start: async () => {
        const shop = await loadShop();
        // Early in the day, so that today's hours are still free to book.
        const real = new Date();
        // Only the date is moved here; the timeouts stay real until the slots have loaded. At 6:00
        // the 9:00 AM slot still lies ahead, whatever time the tests run.
        jest.useFakeTimers({
          now: new Date(real.getFullYear(), real.getMonth(), real.getDate(), 6),
          advanceTimers: true,
          doNotFake: [...realTimers, 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
        });
        renderSignedIn(<SchedulerPage />, customer(), shop);
        const [firstSlot] = await screen.findAllByRole('button', { name: /^9:00 AM,/ });
        fireEvent.press(firstSlot);
        fakeClock();
        fireEvent.press(screen.getByRole('button', { name: 'Make Appointment' }));
        fireEvent.press(await screen.findByText('Yes'));
      },
    },
  ],
  [
    'cancelling',
    {
      // As with booking, the DELETE and the list that would show whether it worked both hang,
      // hence two limits.
      hangs: (request) =>
        request.method === 'DELETE' || path(request) === '/api/Appointment/UserAppointments/U-1',
      limits: 2,
      checking: 'No answer yet. Checking whether your appointment was canceled…',
      lines: [
        unreachable[0],
        "We couldn't confirm the cancellation yet. We'll check again when the shop answers.",
      ],
      start: async () => {
        const user = customer();
        // A date far ahead keeps the appointment upcoming, and having just one leaves a single
        // Cancel button to find.
        user.setAppointments([appointment('A-2', 'E-1', DateTime.local(2099, 3, 5, 9))]);
        renderSignedIn(<AppointmentsPage />, user, await loadShop());
        await screen.findByText('My Appointments');
        fakeClock();
        fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
        fireEvent.press(await screen.findByText('OK'));
      },
    },
  ],
];

describe('a service that never answers', () => {
  test.each(cases)(
    '%s gives up after the time limit and says so',
    async (_, { hangs, start, limits, checking, lines = unreachable }) => {
      isHung = hangs;
      await startService();
      await start();
      // The request must have reached the service before time moves. Waiting for it leaves the
      // fake clock alone, so the limit is still measured from its start.
      await until(() => service!.requests.some(hangs));
      if (checking !== undefined) {
        // Checks 1 ms either side of the first limit, so a screen that gives up early fails as
        // surely as one that gives up late.
        await advanceTo(limit - 1);
        expect(screen.queryByText(checking)).toBeNull();
        await advanceTo(limit + 1);
        expect(screen.getByText(checking)).toBeOnTheScreen();
      }
      // With `limits` 2 this is 1 ms before twice the limit: the checking line may be up by then,
      // but the shop must not be called unreachable yet.
      await advanceTo(limits * limit - 1);
      expect(screen.queryByText(unreachable[0])).toBeNull();
      await advanceTo(limits * limit + 1);
      // A line may appear more than once, for instance when several cards each fail to load their
      // day, so one or more will do.
      for (const line of lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
      if (checking !== undefined) expect(screen.queryByText(checking)).toBeNull();
    },
  );
});
