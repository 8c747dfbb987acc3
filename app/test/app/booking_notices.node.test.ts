/*
 * Covers the wording of a notice, the list of notices held for a signed-in customer, and the rule
 * for offering the waitlist. The list tests talk to a real test service whose answer is set
 * through a shared variable, or held back in a promise to put a dismissal or a sign-out in the
 * middle of a load. The wording and waitlist tests need no service and run from tables with fixed
 * dates.
 */
import { BookingNotices, noticeText } from '../../src/app/booking_notices';
import { offersWaitlist, wireDay } from '../../src/app/waitlist';
import { Listing } from '../../src/app/listing';
import { Notice } from '../../src/models/classes/notice';
import { DateTime } from '../../src/shared/date_time';
import { startTestService, type TestReply, type TestService } from '../support/test_service';

const tuesdayAtTwo = DateTime.local(2027, 1, 5, 14);
/**
 * Every notice is about the same appointment and hour; the last argument is given only for a move,
 * as the new hour.
 */
const notice = (id: string, change: Notice['change'], cause: Notice['cause'], to?: DateTime) =>
  new Notice(id, 'A-1', change, cause, tuesdayAtTwo, to);
/**
 * The service's JSON form of a cancellation, where just the id differs from one notice to the
 * next.
 */
const wire = (id: string) => ({
  notice_Id: id,
  appointment_Id: 'A-1',
  change: 'cancelled',
  cause: 'desk',
  from: '2027-01-05T14:00:00',
  to: null,
  created: '2027-01-04T09:00:00.000Z',
});

describe('what a notice says', () => {
  test.each<[string, Notice, string]>([
    [
      'a cancel at the desk',
      notice('N', 'cancelled', 'desk'),
      'The shop cancelled your appointment on Tue, Jan 5 at 2 PM.',
    ],
    [
      'a move, with both hours',
      notice('N', 'moved', 'desk', DateTime.local(2027, 1, 6, 9, 30)),
      'The shop moved your appointment on Tue, Jan 5 at 2 PM to Wed, Jan 6 at 9:30 AM.',
    ],
    [
      'a closed day',
      notice('N', 'cancelled', 'closure'),
      'The shop cancelled your appointment on Tue, Jan 5 at 2 PM. The shop is closed that day.',
    ],
    [
      'time off',
      notice('N', 'cancelled', 'time-off'),
      'The shop cancelled your appointment on Tue, Jan 5 at 2 PM. Your barber is away then.',
    ],
    [
      'new hours',
      notice('N', 'cancelled', 'hours'),
      "The shop cancelled your appointment on Tue, Jan 5 at 2 PM. The shop's hours have changed.",
    ],
    [
      'a cause of a later service',
      notice('N', 'cancelled', 'other'),
      'The shop cancelled your appointment on Tue, Jan 5 at 2 PM.',
    ],
  ])('%s', (_, given, text) => {
    expect(noticeText(given)).toBe(text);
  });
});

describe('the notices shown', () => {
  let service: TestService;
  let reply: TestReply;
  beforeEach(async () => {
    // The handler reads the variable at each request, so a test can change the answer between
    // calls without a restart. It has to be set before the first request.
    service = await startTestService(() => reply);
  });
  afterEach(() => service.close());

  test('a refresh shows what the service holds; one without an answer keeps the list', async () => {
    const notices = new BookingNotices();
    let notified = 0;
    notices.addListener(() => notified++);
    reply = { status: 200, body: JSON.stringify([wire('N-2'), wire('N-1')]) };
    await notices.refresh('T');
    expect(notices.notices.map((n) => n.noticeId)).toEqual(['N-2', 'N-1']);
    // One load that brings two notices tells the listeners once, not once per notice.
    expect(notified).toBe(1);
    // A 503 is a failed load, not an empty list, so both notices must survive it.
    reply = { status: 503 };
    await notices.refresh('T');
    expect(notices.notices.map((n) => n.noticeId)).toEqual(['N-2', 'N-1']);
  });

  test('a dismissal hides the notice at once and tells the service; sign-out clears the rest', async () => {
    const notices = new BookingNotices();
    reply = { status: 200, body: JSON.stringify([wire('N-2'), wire('N-1')]) };
    await notices.refresh('T');
    // The service refuses the dismissal, yet the notice must still leave the list.
    reply = { status: 503 };
    await notices.dismiss('T', 'N-2');
    expect(notices.notices.map((n) => n.noticeId)).toEqual(['N-1']);
    expect(service.requests.at(-1)?.target).toBe('/api/Notices/N-2');
    notices.clear();
    expect(notices.notices).toEqual([]);
  });

  test('a load under way when a notice is dismissed does not bring it back', async () => {
    const notices = new BookingNotices();
    reply = { status: 200, body: JSON.stringify([wire('N-2'), wire('N-1')]) };
    await notices.refresh('T');
    let answer: ((reply: TestReply) => void) | undefined;
    // The variable is reassigned below, so the first service is closed here; afterEach then closes
    // the second.
    await service.close();
    // A GET hangs until the test calls the stored resolve, while the dismissal gets its 204 at
    // once and can finish in between.
    service = await startTestService((request) =>
      request.method === 'GET' ? new Promise<TestReply>((resolve) => (answer = resolve)) : { status: 204 },
    );
    const loading = notices.refresh('T');
    // Waits until the GET has reached the service. Dismissing earlier would not prove that a load
    // was under way.
    while (answer === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    await notices.dismiss('T', 'N-2');
    // The late answer still lists N-2, as the service would have written it before the dismissal.
    answer({ status: 200, body: JSON.stringify([wire('N-2'), wire('N-1')]) });
    await loading;
    expect(notices.notices.map((n) => n.noticeId)).toEqual(['N-1']);
  });

  test('an answer that comes after sign-out is not shown to the next customer', async () => {
    const notices = new BookingNotices();
    let answer: ((reply: TestReply) => void) | undefined;
    await service.close();
    service = await startTestService(() => new Promise<TestReply>((resolve) => (answer = resolve)));
    const late = notices.refresh('T-first');
    while (answer === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    // Signs out while the first customer's load is still waiting for its answer.
    notices.clear();
    answer({ status: 200, body: JSON.stringify([wire('N-1')]) });
    // Awaits the old load to its end, so the empty list below is not merely a list that has yet to
    // be filled.
    await late;
    expect(notices.notices).toEqual([]);
  });
});

describe('the waitlist offer', () => {
  // A quarter past ten: the hour at 10 has begun and the one at 11 is still ahead, which the rows
  // for today rely on.
  const now = DateTime.local(2027, 1, 5, 10, 15);
  // Builds one listing per pair of hour and availability, all for the same employee and date.
  const day = (date: DateTime, hours: [number, boolean][]) =>
    hours.map(([hour, available]) => new Listing('E', date, hour, available));
  const tomorrow = DateTime.local(2027, 1, 6);
  const today = DateTime.local(2027, 1, 5);

  test.each<[string, Listing[], boolean]>([
    [
      'a full day ahead',
      day(tomorrow, [
        [9, false],
        [10, false],
      ]),
      true,
    ],
    [
      'a day with one free hour',
      day(tomorrow, [
        [9, false],
        [10, true],
      ]),
      false,
    ],
    [
      'today, with a booked hour still ahead',
      day(today, [
        [9, false],
        [11, false],
      ]),
      true,
    ],
    [
      'today, every hour begun or past',
      day(today, [
        [9, false],
        [10, false],
      ]),
      false,
    ],
    ['a day without working hours', [], false],
  ])('%s: %p', (_, listings, offered) => {
    // A day earns the offer when no hour is free and at least one is still to come. Today with 9
    // and 11 booked qualifies through 11; with 9 and 10 nothing is ahead. An empty day has no hour
    // that could free.
    expect(offersWaitlist(listings, now)).toBe(offered);
  });

  test("the service's day is the local day", () => {
    // Late evening is the telling case: in a zone behind UTC, 23:30 on March 5 is already March 6
    // in UTC, so a day taken from UTC would be wrong.
    expect(wireDay(DateTime.local(2027, 3, 5, 23, 30))).toBe('2027-03-05');
  });
});
