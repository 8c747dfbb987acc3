/*
 * Checks how the home screen shows what the service has to tell a customer: changes made by the
 * shop, the waitlist on a full day, and links that open the schedule on a given day. The route
 * handler answers from the notices list and logs each notice request, so a test can change the
 * list midway and then see what the app asked for or dismissed. The clock is set before the
 * service starts, and both the expected texts and the bookings are worked out from that day. Links
 * are requested before the screen is rendered, which then has to pick them up.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';

import { bookingNotices } from '../../src/app/booking_notices';
import { requestedSchedule } from '../../src/app/deep_links';
import { Appointment } from '../../src/models/classes/appointment';
import type { DateTime } from '../../src/shared/date_time';
import { copyWith } from '../../src/shared/extensions';
import { bringToForeground } from '../support/app_state';
import type { RecordedRequest, TestReply } from '../support/test_service';
import {
  ann,
  bob,
  cid,
  isoDay,
  signedIn,
  startBookingService,
  startClockAt,
  type BookingService,
} from './booking_fixture';
import { renderHome, tab } from './home_stack';

let service: BookingService;
let today: DateTime;
let notices: object[];
let noticeRequests: string[];

/**
 * Builds a notice in the service's JSON form. A cancellation keeps `to` null; a move passes the
 * new time as the fourth argument.
 */
const notice = (id: string, from: DateTime, change = 'cancelled', to: DateTime | null = null) => ({
  notice_Id: id,
  appointment_Id: 'A-7',
  change,
  cause: 'desk',
  from: from.toIso8601String(),
  to: to?.toIso8601String() ?? null,
  created: '2027-01-04T09:00:00.000Z',
});

// The notices and the waitlist as the service keeps them for Dana.
function notifyRoutes(request: RecordedRequest): TestReply {
  // GET sends the list as it stands at that moment. Any other method removes one notice, with the
  // id cut from the path: '/api/Notices/N-1' leaves 'N-1'. A dismissed notice therefore stays away
  // from later reads too.
  if (request.target.startsWith('/api/Notices/')) {
    noticeRequests.push(`${request.method} ${request.target}`);
    if (request.method === 'GET') return { status: 200, body: JSON.stringify(notices) };
    const id = request.target.slice('/api/Notices/'.length);
    notices = notices.filter((n) => (n as { notice_Id: string }).notice_Id !== id);
    return { status: 204 };
  }
  if (request.method === 'POST' && request.target === '/api/Waitlist/') {
    return { status: 201, body: '{"waitlist_Id":"W-1"}' };
  }
  // Any other request that reaches this handler gets a 404, so a new route the screens depend on
  // has to be added above.
  return { status: 404, body: '{}' };
}

beforeEach(async () => {
  today = startClockAt(8, 30);
  notices = [];
  noticeRequests = [];
  // The notices live in a module-level object that outlasts a rendered screen; without clearing
  // it, one test's notices could show in the next.
  bookingNotices.clear();
  service = await startBookingService([], notifyRoutes);
});

afterEach(async () => {
  jest.useRealTimers();
  await service.close();
});

const card = (employeeId: string) => within(screen.getByTestId(`scheduler-card-${employeeId}`));
/**
 * A day is 86,400,000,000 microseconds, and the hour is then set to 14, the '2 PM' of the expected
 * texts. It is a function because `today` has no value until beforeEach has run.
 */
const twoTomorrow = () => copyWith(today.add(86_400_000_000), 14);
const cancelText = () =>
  `The shop cancelled your appointment on ${format(twoTomorrow().toJsDate(), 'EEE, MMM d')} at 2 PM.`;

describe("the shop's changes on Home and My Cuts", () => {
  test('show from the service on Schedule and My Cuts, not on Info, until dismissed there', async () => {
    notices = [notice('N-1', twoTomorrow())];
    renderHome();
    expect(await screen.findByText(cancelText())).toBeOnTheScreen();
    fireEvent.press(tab('My Cuts'));
    await waitFor(() => expect(tab('My Cuts')).toBeSelected());
    expect(screen.getByText(cancelText())).toBeOnTheScreen();
    fireEvent.press(tab('Info'));
    // The press on a tab takes effect later, so the line's going is awaited. Returning to My Cuts
    // then shows that leaving the tab did not dismiss the notice.
    await waitFor(() => expect(screen.queryByText(cancelText())).toBeNull());
    fireEvent.press(tab('My Cuts'));
    fireEvent.press(await screen.findByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(noticeRequests).toContain('DELETE /api/Notices/N-1'));
    expect(screen.queryByText(cancelText())).toBeNull();
  });

  test('a change made while the app was away shows when it comes back; "Book again" opens Schedule', async () => {
    renderHome();
    await screen.findByText('Time for a haircut, Dana?');
    fireEvent.press(tab('My Cuts'));
    await waitFor(() => expect(tab('My Cuts')).toBeSelected());
    // Nothing may show yet: this ties the line found below to the reload on coming to the
    // foreground, not to the first load.
    expect(screen.queryByTestId('booking-notices')).toBeNull();
    notices = [notice('N-2', twoTomorrow())];
    bringToForeground();
    expect(await screen.findByText(cancelText())).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Book again' }));
    await waitFor(() => expect(tab('Schedule')).toBeSelected());
    // 'Book again' dismisses the notice as well as opening Schedule, so the service must see the
    // same DELETE that 'Dismiss' sends.
    await waitFor(() => expect(noticeRequests).toContain('DELETE /api/Notices/N-2'));
    expect(screen.queryByText(cancelText())).toBeNull();
  });

  test('a move names both hours and offers no "Book again"', async () => {
    // The new time is the same day with the hour set to 16, so the text names one date twice, at 2
    // PM and at 4 PM.
    notices = [notice('N-3', twoTomorrow(), 'moved', copyWith(twoTomorrow(), 16))];
    renderHome();
    const day = format(twoTomorrow().toJsDate(), 'EEE, MMM d');
    expect(
      await screen.findByText(`The shop moved your appointment on ${day} at 2 PM to ${day} at 4 PM.`),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Book again' })).toBeNull();
  });
});

describe('the waitlist on a full day', () => {
  test('a day without a free hour offers to wait, and joining sends its day and employee', async () => {
    // Cid works 10 to 11 only; someone else has that hour. Ann has hours free.
    service.booked.push(new Appointment('A-1', 'U-2', cid.employeeId, 'SHOP-1', copyWith(today, 10)));
    renderHome(signedIn([cid, ann]));
    const offer = await card(cid.employeeId).findByRole('button', { name: 'Tell me if an hour frees up' });
    // Ann's free hours must be on screen first: before her day has loaded, the missing offer would
    // say nothing about a day with hours free.
    await waitFor(() =>
      expect(card(ann.employeeId).getAllByRole('button', { name: /, available$/ }).length).toBeGreaterThan(0),
    );
    expect(card(ann.employeeId).queryByRole('button', { name: 'Tell me if an hour frees up' })).toBeNull();
    fireEvent.press(offer);
    expect(
      await card(cid.employeeId).findByText(
        `We'll tell you if an hour frees up on ${format(today.toJsDate(), 'EEE, MMM d')}.`,
      ),
    ).toBeOnTheScreen();
    const joined = service.requests.filter((r) => r.target === '/api/Waitlist/');
    // Comparing the whole list also proves that one press joins once, under Dana's own token.
    expect(joined.map((r) => [r.headers.authorization, JSON.parse(r.body)])).toEqual([
      ['Bearer T-DANA', { shop_Id: 'SHOP-1', day: isoDay(today), employee_Id: cid.employeeId }],
    ]);
  });
});

describe("an offer's link", () => {
  test("opens its employee's card on its day", async () => {
    const tomorrow = today.add(86_400_000_000);
    act(() => requestedSchedule.request({ day: isoDay(tomorrow), employeeId: bob.employeeId }));
    renderHome();
    // The service logs a day request as employee and day, so this matches Bob's card asking for
    // tomorrow, not another card doing so.
    await waitFor(() => expect(service.dayRequests()).toContain(`${bob.employeeId} ${isoDay(tomorrow)}`));
    expect(
      card(bob.employeeId).getByRole('button', { name: format(tomorrow.toJsDate(), 'EEE, MMM d') }),
    ).toBeOnTheScreen();
    // The link moves one card; Ann's stays on today.
    expect(
      card(ann.employeeId).getByRole('button', { name: format(today.toJsDate(), 'EEE, MMM d') }),
    ).toBeOnTheScreen();
  });

  // The two ids differ in their last character alone, so the move must depend on the whole id
  // matching the appointment held.
  const heldId = '7C0A1B2C-0000-4000-8000-00000000000A';
  test.each<[string, string, boolean]>([
    ['the booking held', heldId, true],
    ['a booking no longer held', '7C0A1B2C-0000-4000-8000-00000000000B', false],
  ])('with %s to move, the move starts: %p', async (_, moveId, moves) => {
    const session = signedIn();
    session.user.currentAppointment = new Appointment(
      heldId,
      'U-1',
      ann.employeeId,
      'SHOP-1',
      copyWith(today, 10),
    );
    act(() => requestedSchedule.request({ day: isoDay(today), employeeId: ann.employeeId, moveId }));
    renderHome(session);
    await screen.findByText('Time for a haircut, Dana?');
    // The second case has to prove that nothing happened. It waits until a day has been requested,
    // then checks that the prompt is missing and that the appointment still offers 'Change'.
    if (moves) expect(await screen.findByText(/^Pick the new time for your appointment/)).toBeOnTheScreen();
    else {
      await waitFor(() => expect(service.dayRequests().length).toBeGreaterThan(0));
      expect(screen.queryByText(/^Pick the new time for your appointment/)).toBeNull();
      expect(screen.getByRole('button', { name: 'Change' })).toBeOnTheScreen();
    }
  });
});
