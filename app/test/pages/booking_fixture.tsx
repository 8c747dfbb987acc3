// A signed-in customer, a shop of three employees and a loopback service that books and lists appointments.
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { closeAllDialogs, DialogHost } from '../../src/app/dialogs';
import { MyAppState } from '../../src/app/my_app_state';
import { AppStateProvider, useAppState } from '../../src/app/state_hooks';
import { appTheme } from '../../src/app/theme';
import { Appointment } from '../../src/models/classes/appointment';
import { Employee } from '../../src/models/classes/employee';
import { Name } from '../../src/models/classes/name';
import { Shop, ShopLocation } from '../../src/models/classes/shop';
import { User } from '../../src/models/classes/user';
import { EmployeeProvider } from '../../src/models/providers/employee_provider';
import { DateTime } from '../../src/shared/date_time';
import { installRealFetch } from '../support/real_fetch';
import {
  startTestService,
  type RecordedRequest,
  type TestHandler,
  type TestService,
} from '../support/test_service';

export const shopId = 'SHOP-1';

export const ann = new Employee(
  'E-ANN',
  shopId,
  new Name('Ann', 'Lee'),
  '',
  9,
  11,
  'lib/assets/employee_1.png',
);
export const bob = new Employee(
  'E-BOB',
  shopId,
  new Name('Bob', 'Stone'),
  '',
  13,
  14,
  'lib/assets/employee_2.png',
);
export const cid = new Employee(
  'E-CID',
  shopId,
  new Name('Cid', 'Moss'),
  '',
  10,
  10,
  'lib/assets/employee_3.png',
);
export const staff = [ann, bob, cid];

export interface SignedIn {
  user: User;
  shop: Shop;
}

/** Dana's session, which bookings must show. */
export const danaToken = 'T-DANA';

export function signedIn(employees: Employee[] = staff, cancelCutoffHours = 0): SignedIn {
  const user = new User('U-1', new Name('Dana', 'Reyes'), '', '');
  user.sessionToken = danaToken;
  const shop = new Shop(shopId, 'Clip Joint', new ShopLocation('1 Main St', 'Springfield', 'IL', '62701'), {
    phone: '555-0100',
    cancelCutoffHours,
    bookingHorizonDays: 90,
  });
  // The shop gets its own copy of the list, while the provider is given the caller's array itself.
  // The provider is a shared instance, so its list stays after a test until the next call here
  // replaces it.
  shop.employees = [...employees];
  EmployeeProvider.instance.employees = employees;
  return { user, shop };
}

/** Renders under the app's providers with the user and shop already loaded, as after sign-in. */
export function renderSignedIn(ui: ReactNode, session: SignedIn = signedIn()) {
  let held: MyAppState | undefined;
  function Seed({ children }: { children: ReactNode }) {
    held = useAppState();
    // Set while Seed renders, so the children find both values on their first render. `??=` fills
    // only what is missing: a user or shop put there by a screen is kept, but a cleared one is
    // filled in again when Seed next renders.
    held.user ??= session.user;
    held.shop ??= session.shop;
    return <>{children}</>;
  }
  const view = render(
    <PaperProvider theme={appTheme}>
      <AppStateProvider>
        <Seed>{ui}</Seed>
      </AppStateProvider>
      <DialogHost />
    </PaperProvider>,
  );
  // The assertion holds because `render` has run Seed by the time anyone can call this.
  return { ...view, session, appState: () => held! };
}

export interface BookingService extends TestService {
  /**
   * The live list the service works on, starting as a copy of `existing`: bookings are appended
   * and moves replace their entry.
   */
  booked: Appointment[];
  /** Day requests of one employee, as "employeeId day" in the order received. */
  dayRequests(): string[];
  /** The parsed body of each booking request. */
  bookings(): unknown[];
  /**
   * While true, new bookings and moves alike get 409 "taken".
   */
  failBookings: boolean;
  /** While set, booking answers wait until this promise settles. */
  holdBookings: Promise<void> | undefined;
  /**
   * While true, day requests get a 500.
   */
  failDays: boolean;
  /** While set, every move is refused with 409 and this error. */
  refuseMoves: string | undefined;
}

/**
 * Needs three segments after /api/Appointment/. The second is the employee id and the third the
 * encoded day; the first is matched but never compared. A move's path has a single segment and so
 * does not match.
 */
const dayPath = /^\/api\/Appointment\/([^/]+)\/([^/]+)\/([^/]+)$/;

/**
 * Compares the appointment's local date with the start of the text, so a time may follow the day:
 * '2027-01-05T00:00:00' matches an appointment at 14:00 on January 5. The padding is needed
 * because month 1 must read '01'.
 */
function onDay(appointment: Appointment, dayText: string): boolean {
  const d = appointment.date.toLocal();
  const text = `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
  return dayText.startsWith(text);
}

/** `other` answers what the booking routes do not (the account requests, say). */
export async function startBookingService(
  existing: Appointment[] = [],
  other: TestHandler = () => ({ status: 404, body: '{}' }),
): Promise<BookingService> {
  installRealFetch();
  const booked = [...existing];
  let nextId = 1;
  // The handler uses `result`, which is initialised only after this call has finished. That works
  // because callers learn of the service only when the function returns, so no request of theirs
  // comes earlier.
  const service = await startTestService(async (request: RecordedRequest) => {
    const day = dayPath.exec(request.target);
    // Days are answered before the session is looked at, so they can be read signed out.
    if (request.method === 'GET' && day !== null) {
      if (result.failDays) return { status: 500, body: '{}' };
      const dayText = decodeURIComponent(day[3]);
      const list = booked.filter((a) => a.employeeId === day[2] && onDay(a, dayText)).map((a) => a.toJson());
      return { status: 200, body: JSON.stringify(list) };
    }
    const signedIn = request.headers.authorization === `Bearer ${danaToken}`;
    if (request.method === 'DELETE' && request.target === '/api/Session/') {
      return { status: signedIn ? 204 : 401, body: '' };
    }
    if (request.method === 'POST' && request.target === '/api/Appointment/') {
      if (!signedIn) return { status: 401, body: JSON.stringify({ error: 'Sign in first' }) };
      // The wait comes before `failBookings` is read, so a test can decide the outcome while the
      // booking is still held. Moves do not wait.
      if (result.holdBookings !== undefined) await result.holdBookings;
      if (result.failBookings) return { status: 409, body: JSON.stringify({ error: 'taken' }) };
      const sent = JSON.parse(request.body) as Record<string, string>;
      // Ids run A-1, A-2 and so on, whatever `existing` holds. Existing appointments should have
      // other ids, because a move changes the first entry with a matching id.
      const stored = new Appointment(
        `A-${nextId++}`,
        sent.user_Id,
        sent.employee_Id,
        sent.shop_Id,
        DateTime.parse(sent.date),
      );
      booked.push(stored);
      return { status: 201, body: JSON.stringify(stored.toJson()) };
    }
    const moved = /^\/api\/Appointment\/([^/]+)$/.exec(request.target);
    if (request.method === 'PUT' && moved !== null) {
      if (!signedIn) return { status: 401, body: JSON.stringify({ error: 'Sign in first' }) };
      // The checks run in a fixed order: session, existence, `failBookings`, then `refuseMoves`.
      // With both switches set, a move is refused as "taken".
      const index = booked.findIndex((a) => a.id === moved[1]);
      if (index < 0) return { status: 404, body: JSON.stringify({ error: 'Appointment not found' }) };
      if (result.failBookings) return { status: 409, body: JSON.stringify({ error: 'taken' }) };
      if (result.refuseMoves !== undefined)
        return { status: 409, body: JSON.stringify({ error: result.refuseMoves }) };
      const sent = JSON.parse(request.body) as Record<string, string>;
      const stored = new Appointment(
        moved[1],
        sent.user_Id,
        sent.employee_Id,
        sent.shop_Id,
        DateTime.parse(sent.date),
      );
      // Takes the old entry's place under the same id, so the list keeps its length and order and
      // the old hour is free again.
      booked[index] = stored;
      return { status: 200, body: JSON.stringify(stored.toJson()) };
    }
    return other(request);
  });
  // Object.assign adds to `service` itself and returns it, so the switches a test sets are the
  // very ones the handler reads, and close() and `requests` remain available.
  const result: BookingService = Object.assign(service, {
    booked,
    failBookings: false,
    holdBookings: undefined,
    failDays: false,
    refuseMoves: undefined,
    dayRequests: () =>
      service.requests
        .filter((r) => r.method === 'GET' && dayPath.test(r.target))
        .map((r) => {
          const match = dayPath.exec(r.target)!;
          // Cuts the decoded day to its date: a target ending in /E-ANN/2027-01-05T00%3A00%3A00
          // gives "E-ANN 2027-01-05".
          return `${match[2]} ${decodeURIComponent(match[3]).slice(0, 10)}`;
        }),
    // Takes every POST whatever its path, so one answered by `other` is listed too, and its body
    // must be JSON.
    bookings: () =>
      service.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as unknown),
  });
  return result;
}

/** "YYYY-MM-DD" of a local day. */
export function isoDay(date: DateTime): string {
  // Uses the date's own fields without converting it, so the caller passes a local date.
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/**
 * Freezes the clock's start at the given time of the real today and lets it run on from there;
 * only Date is faked, so the loopback service and the renderer keep their real timers.
 */
export function startClockAt(hour: number, minute = 0): DateTime {
  // Must be read before the clock is faked, or "today" would be the fake one.
  const real = new Date();
  const start = new Date(real.getFullYear(), real.getMonth(), real.getDate(), hour, minute);
  jest.useFakeTimers({
    now: start,
    advanceTimers: true,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // Returns midnight at the start of the day, not the starting time. getMonth counts from 0 and
  // DateTime.local from 1, hence the + 1.
  return DateTime.local(start.getFullYear(), start.getMonth() + 1, start.getDate());
}

/**
 * A booking service and the clock at the given time of today for each test of the file, with
 * the dialogs closed after it; the getters give the current test's.
 */
export function withBookingService(hour = 8, minute = 30): { service(): BookingService; today(): DateTime } {
  let service: BookingService | undefined;
  let today: DateTime | undefined;
  beforeEach(async () => {
    // The clock is set before the service starts, so everything in the test sees the same today.
    today = startClockAt(hour, minute);
    service = await startBookingService();
  });
  afterEach(async () => {
    // Open dialogs are not tied to one rendered tree and would carry over into the next test.
    // `act` lets a mounted DialogHost apply the change.
    act(() => closeAllDialogs());
    // Without the real clock back, the next startClockAt would take its day from the faked one.
    jest.useRealTimers();
    // The service is undefined if the first start failed; the optional call keeps that error from
    // being joined by a second one.
    await service?.close();
  });
  // Call these inside a test: before the first beforeEach has run, both give undefined in spite of
  // their types.
  return { service: () => service!, today: () => today! };
}
