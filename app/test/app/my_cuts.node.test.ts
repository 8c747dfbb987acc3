/*
 * Checks that refreshMyCuts brings the user's appointments in line with the booking service and
 * notifies listeners only when the current one changed. A local test service answers with whatever
 * list the test has chosen, so the request, its parsing and the state update run together. Each
 * case compares the state before the fetch with the state after it. A failed fetch must change
 * nothing.
 */
import { MyAppState } from '../../src/app/my_app_state';
import { refreshMyCuts } from '../../src/app/my_cuts';
import { Appointment } from '../../src/models/classes/appointment';
import { Name } from '../../src/models/classes/name';
import { Shop, ShopLocation } from '../../src/models/classes/shop';
import { User } from '../../src/models/classes/user';
import { DateTime } from '../../src/shared/date_time';
import { settings } from '../../src/shared/settings';
import { startTestService, type TestService } from '../support/test_service';

/**
 * Noon on 3 June separates the fixtures: lastWeek is past, the others are still to come.
 */
const now = DateTime.local(2024, 6, 3, 12);
const tomorrowAtTen = new Appointment('A-2', 'U1', 'E1', 'S1', DateTime.local(2024, 6, 4, 10));
/**
 * Same id as tomorrowAtTen but an hour later, so comparing ids alone would miss the move.
 */
const movedToEleven = new Appointment('A-2', 'U1', 'E1', 'S1', DateTime.local(2024, 6, 4, 11));
const otherBooking = new Appointment('A-3', 'U1', 'E2', 'S1', DateTime.local(2024, 6, 5, 9));
const lastWeek = new Appointment('A-1', 'U1', 'E2', 'S1', DateTime.local(2024, 5, 27, 14));

let service: TestService;
/**
 * The service reads this when a request arrives, not when it starts, so a test sets it after
 * beforeEach and before refreshing.
 */
let list: Appointment[];
beforeEach(async () => {
  service = await startTestService(() => ({
    status: 200,
    body: JSON.stringify(list.map((a) => a.toJson())),
  }));
});
afterEach(() => service.close());

/**
 * The count is handed out as a function, since a plain number would stay at its value from before
 * the refresh. The current appointment is assigned before the listener is added.
 */
function signedIn(current: Appointment | undefined): { state: MyAppState; notified: () => number } {
  const state = new MyAppState(now);
  state.user = new User('U1', new Name('Cy', 'Dee'), '', '');
  state.user.sessionToken = 'T-1';
  state.user.currentAppointment = current;
  state.shop = new Shop('S1', 'Cuts', new ShopLocation('1 Main St', 'Springfield', 'IL', '62701'));
  let count = 0;
  state.addListener(() => count++);
  return { state, notified: () => count };
}

describe('refreshMyCuts', () => {
  test.each<[string, Appointment | undefined, Appointment[], Appointment | undefined, boolean]>([
    ['unchanged', tomorrowAtTen, [tomorrowAtTen, lastWeek], tomorrowAtTen, false],
    ['cancelled elsewhere', tomorrowAtTen, [lastWeek], undefined, true],
    ['cancelled, and no appointment left', tomorrowAtTen, [], undefined, true],
    ['moved to another hour', tomorrowAtTen, [movedToEleven, lastWeek], movedToEleven, true],
    ['booked elsewhere', undefined, [otherBooking, lastWeek], otherBooking, true],
    ['still none', undefined, [lastWeek], undefined, false],
  ])(
    '%s: shows the service’s current appointment and notifies only on a change',
    async (_, before, sent, expected, notifies) => {
      list = sent;
      const { state, notified } = signedIn(before);
      const current = await refreshMyCuts(state, now);
      // Comparing the whole list also proves that one request was sent, carrying the user's id in
      // the path and the session token in the header.
      expect(service.requests.map((r) => [r.target, r.headers.authorization])).toEqual([
        ['/api/Appointment/UserAppointments/U1', 'Bearer T-1'],
      ]);
      expect(current?.id).toBe(expected?.id);
      // The service's appointments are rebuilt from JSON and are new objects, so dates are
      // compared as text. With no appointment on either side, both are undefined and match.
      expect(state.user!.currentAppointment?.date.toIso8601String()).toBe(expected?.date.toIso8601String());
      expect(notified()).toBe(notifies ? 1 : 0);
      if (sent.includes(lastWeek)) expect(state.user!.lastAppointment?.id).toBe(lastWeek.id);
    },
  );

  test('a failed fetch leaves the appointments as they were', async () => {
    const { state, notified } = signedIn(tomorrowAtTen);
    // The service is closed before the call so that the fetch fails. afterEach closes it again, so
    // close must tolerate a second call.
    await service.close();
    // Nothing listens there any more.
    settings.bookingHost = service.host;
    await expect(refreshMyCuts(state, now)).rejects.toThrow();
    // Checks for the very same object, so even an equal copy put in its place would fail.
    expect(state.user!.currentAppointment).toBe(tomorrowAtTen);
    expect(notified()).toBe(0);
  });
});
