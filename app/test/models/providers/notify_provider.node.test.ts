/*
 * Calls the notify provider against a test HTTP service and checks both directions: what goes over
 * the wire, and which value or failure each answer becomes. A test sets `reply` and then calls the
 * provider; the service hands that reply back for whatever request arrives. Requests pile up in
 * order on a service started afresh for each test, and `sent` boils them down to method, target,
 * authorization and parsed body for comparison.
 */
import { NotifyProvider } from '../../../src/models/providers/notify_provider';
import { DateTime } from '../../../src/shared/date_time';
import { FormatFailure, RefusalFailure, ServiceFailure, SessionFailure } from '../../../src/shared/failures';
import { startTestService, type TestReply, type TestService } from '../../support/test_service';

const cancelled = {
  notice_Id: '5D1E0C7A-0000-4000-8000-000000000001',
  appointment_Id: '7C0A1B2C-0000-4000-8000-000000000001',
  change: 'cancelled',
  cause: 'closure',
  from: '2027-01-05T14:00:00',
  to: null,
  created: '2027-01-04T09:00:00.000Z',
};
/**
 * Shares its appointment and old hour with `cancelled`; the keys after the spread override the
 * copied ones.
 */
const moved = {
  ...cancelled,
  notice_Id: '5D1E0C7A-0000-4000-8000-000000000002',
  change: 'moved',
  cause: 'desk',
  to: '2027-01-06T15:00:00',
};

let service: TestService;
let reply: TestReply;
beforeEach(async () => {
  // The handler reads the variable at each request, not its value now, so a test can change
  // `reply` between two calls. Nothing resets it between tests, so a test sets it before its first
  // request.
  service = await startTestService(() => reply);
});
afterEach(() => service.close());

const provider = () => NotifyProvider.instance;
/**
 * An empty body is shown as undefined, because JSON.parse would throw on an empty string.
 */
const sent = () =>
  service.requests.map((r) => [
    r.method,
    r.target,
    r.headers.authorization,
    r.body === '' ? undefined : JSON.parse(r.body),
  ]);

describe('notices', () => {
  test('are read with the session, in the order received, each with its hours', async () => {
    // The notice with the higher id comes first, so a provider that sorted by id would fail here.
    reply = { status: 200, body: JSON.stringify([moved, cancelled]) };
    const [move, cancel] = await provider().getNotices('T 1');
    expect(sent()).toEqual([['GET', '/api/Notices/', 'Bearer T 1', undefined]]);
    expect([move.change, move.cause, cancel.change, cancel.cause]).toEqual([
      'moved',
      'desk',
      'cancelled',
      'closure',
    ]);
    // The text has no offset and must be read as the shop's wall-clock hour: '2027-01-05T14:00:00'
    // is 14:00 local, not UTC. DateTime.local counts months from 1.
    expect(move.from.equals(DateTime.local(2027, 1, 5, 14))).toBe(true);
    expect(move.to?.equals(DateTime.local(2027, 1, 6, 15))).toBe(true);
    // A null on the wire reaches callers as undefined.
    expect(cancel.to).toBeUndefined();
  });

  test('a cause this build does not know is still a change of the shop', async () => {
    // An unknown cause is mapped to 'other', whereas an unknown change, tested below, fails the
    // whole fetch.
    reply = { status: 200, body: JSON.stringify([{ ...cancelled, cause: 'employee-removed' }]) };
    expect((await provider().getNotices('T'))[0].cause).toBe('other');
  });

  // The failing replies are made so that one thing is wrong at a time: the 500 carries a valid
  // empty list, so the status alone must fail it, and the object is a valid notice that merely
  // lacks its array. toBeInstanceOf also accepts subclasses of the class named.
  test.each<[string, TestReply, new (message: string) => ServiceFailure]>([
    ['a refused session', { status: 401, body: '{"error":"Sign in first"}' }, SessionFailure],
    ['a server error', { status: 500, body: '[]' }, ServiceFailure],
    ['an object for the list', { status: 200, body: JSON.stringify(cancelled) }, FormatFailure],
    [
      'an unknown change',
      { status: 200, body: JSON.stringify([{ ...cancelled, change: 'kept' }]) },
      FormatFailure,
    ],
    [
      'a move without its new hour',
      { status: 200, body: JSON.stringify([{ ...moved, to: null }]) },
      FormatFailure,
    ],
    [
      'an hour that is no date',
      { status: 200, body: JSON.stringify([{ ...cancelled, from: 'Tuesday' }]) },
      FormatFailure,
    ],
  ])('%s fails the fetch', async (_, failing, kind) => {
    reply = failing;
    await expect(provider().getNotices('T')).rejects.toBeInstanceOf(kind);
  });

  test('a dismissal names the notice; one gone already (404) is no failure, a refused session is', async () => {
    reply = { status: 204 };
    await provider().dismissNotice('T', cancelled.notice_Id);
    reply = { status: 404, body: '{"error":"No such notice"}' };
    await provider().dismissNotice('T', 'a/../b');
    // The id is encoded twice: '/' becomes %2F, and its percent sign then becomes %25, which gives
    // %252F. The slashes therefore never split the path, and 'a/../b' stays one segment below
    // /api/Notices/.
    expect(sent().map(([method, target]) => [method, target])).toEqual([
      ['DELETE', `/api/Notices/${cancelled.notice_Id}`],
      ['DELETE', '/api/Notices/a%252F..%252Fb'],
    ]);
    reply = { status: 401 };
    await expect(provider().dismissNotice('T', cancelled.notice_Id)).rejects.toBeInstanceOf(SessionFailure);
  });
});

describe('the waitlist', () => {
  test('joining sends the day and the employee, or null for any, and reads the entry id', async () => {
    reply = { status: 201, body: '{"waitlist_Id":"W-1"}' };
    expect(await provider().joinWaitlist('T', { shopId: 'S', day: '2027-01-05', employeeId: 'E' })).toBe(
      'W-1',
    );
    // A left-out employeeId must arrive as an explicit null, not as a missing key.
    expect(await provider().joinWaitlist('T', { shopId: 'S', day: '2027-01-05' })).toBe('W-1');
    // A visit's services go along, so that the offer is for room for all of them.
    await provider().joinWaitlist('T', { shopId: 'S', day: '2027-01-05', serviceIds: ['S-1', 'S-2'] });
    // An empty service list is sent like no list at all: the last expected body has no service_Ids
    // key.
    await provider().joinWaitlist('T', { shopId: 'S', day: '2027-01-05', serviceIds: [] });
    expect(sent()).toEqual([
      ['POST', '/api/Waitlist/', 'Bearer T', { shop_Id: 'S', day: '2027-01-05', employee_Id: 'E' }],
      ['POST', '/api/Waitlist/', 'Bearer T', { shop_Id: 'S', day: '2027-01-05', employee_Id: null }],
      [
        'POST',
        '/api/Waitlist/',
        'Bearer T',
        { shop_Id: 'S', day: '2027-01-05', employee_Id: null, service_Ids: ['S-1', 'S-2'] },
      ],
      ['POST', '/api/Waitlist/', 'Bearer T', { shop_Id: 'S', day: '2027-01-05', employee_Id: null }],
    ]);
    expect(service.requests[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The third column is the refusal expected on the failure; undefined stands for a
  // SessionFailure, which is checked by class instead.
  test.each<[string, number, string | undefined]>([
    ['five days already', 409, 'tooMany'],
    ['a day in the past', 400, 'invalid'],
    ['no session', 401, undefined],
  ])('%s (%d) is refused as such', async (_, status, refusal) => {
    reply = { status, body: '{"error":"no"}' };
    // The catch turns the rejection into a plain value whose fields can be read. If the join
    // resolved, its result would land here and fail either check.
    const failure = await provider()
      .joinWaitlist('T', { shopId: 'S', day: '2027-01-05' })
      .catch((error: unknown) => error);
    if (refusal === undefined) expect(failure).toBeInstanceOf(SessionFailure);
    else expect((failure as RefusalFailure).refusal).toBe(refusal);
  });

  test('entries are read with any employee as undefined; leaving one that ended is no failure', async () => {
    const entry = { waitlist_Id: 'W-1', shop_Id: 'S', day: '2027-01-05', employee_Id: null, service_Ids: [] };
    reply = {
      status: 200,
      body: JSON.stringify([entry, { ...entry, waitlist_Id: 'W-2', employee_Id: 'E' }]),
    };
    const entries = await provider().getWaitlist('T');
    expect(entries.map((e) => [e.waitlistId, e.day, e.employeeId])).toEqual([
      ['W-1', '2027-01-05', undefined],
      ['W-2', '2027-01-05', 'E'],
    ]);
    // One malformed day rejects the whole list instead of dropping the entry.
    reply = { status: 200, body: JSON.stringify([{ ...entry, day: '5 Jan' }]) };
    await expect(provider().getWaitlist('T')).rejects.toBeInstanceOf(FormatFailure);
    reply = { status: 404 };
    await provider().leaveWaitlist('T', 'W-1');
    expect(service.requests.at(-1)?.method).toBe('DELETE');
  });
});

describe('the push token', () => {
  test('is put with the session, and deleted with it', async () => {
    reply = { status: 204 };
    await provider().registerPushToken('T', 'ExponentPushToken[abc]');
    await provider().forgetPushToken('T');
    // The deletion has no body: the session alone says whose token is to go.
    expect(sent()).toEqual([
      ['PUT', '/api/Push/Token', 'Bearer T', { push_Token: 'ExponentPushToken[abc]' }],
      ['DELETE', '/api/Push/Token', 'Bearer T', undefined],
    ]);
  });

  // This constructor type takes any parameter list, so failure classes that need more than a
  // message fit in the table too.
  test.each<[number, abstract new (...args: never[]) => ServiceFailure]>([
    [400, RefusalFailure],
    [401, SessionFailure],
    [503, ServiceFailure],
  ])('a %d answer fails the registration', async (status, kind) => {
    reply = { status };
    await expect(provider().registerPushToken('T', 'x')).rejects.toBeInstanceOf(kind);
  });
});
