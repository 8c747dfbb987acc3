import {
  bookAppointment,
  cancelAppointment,
  followUpBooking,
  followUpCancellation,
  followUpSchedule,
  moveAppointment,
} from '../../src/app/outcomes';
import { newIdempotencyKey } from '../../src/app/idempotency_key';
import { Appointment, NIL_APPOINTMENT_ID } from '../../src/models/classes/appointment';
import { DateTime } from '../../src/shared/date_time';
import { settings } from '../../src/shared/settings';
import {
  startTestService,
  type RecordedRequest,
  type TestReply,
  type TestService,
} from '../support/test_service';

// Long enough for a loopback answer on a busy machine, short enough to wait out.
const limit = 1500;
const savedLimit = settings.requestTimeLimit;
beforeAll(() => {
  settings.requestTimeLimit = limit;
});
afterAll(() => {
  settings.requestTimeLimit = savedLimit;
});

const request = new Appointment(NIL_APPOINTMENT_ID, 'U-1', 'E-1', 'S-1', DateTime.local(2099, 3, 5, 10));
const storedJson = {
  id: 'A-7',
  user_Id: 'U-1',
  employee_Id: 'E-1',
  shop_Id: 'S-1',
  date: '2099-03-05T10:00:00',
};
const otherJson = { ...storedJson, id: 'A-8', date: '2099-03-05T11:00:00' };
const stored = Appointment.fromJson(storedJson);

const never = () => new Promise<TestReply>(() => undefined);
// Resolved when the check of the user's appointments reaches the service.
let checkArrived: () => void = () => undefined;
let checkSeen: Promise<void> = Promise.resolve();
beforeEach(() => {
  checkSeen = new Promise((resolve) => (checkArrived = resolve));
});
// The lost request's answer, sent only once the check has arrived: it comes after the time limit
// however slow the machine is.
const afterCheck = (reply: TestReply) => () => checkSeen.then(() => reply);
const list = (...appointments: object[]): TestReply => ({ status: 200, body: JSON.stringify(appointments) });

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function serve(
  change: (request: RecordedRequest) => TestReply | Promise<TestReply>,
  check: () => TestReply | Promise<TestReply>,
): Promise<TestService> {
  service = await startTestService((received) =>
    received.target === '/api/Appointment/UserAppointments/U-1'
      ? (checkArrived(), check())
      : change(received),
  );
  return service;
}

const checks = () =>
  service!.requests.filter((r) => r.target.startsWith('/api/Appointment/UserAppointments/'));

describe('a booking', () => {
  test.each<
    [string, () => TestReply | Promise<TestReply>, () => TestReply | Promise<TestReply>, string, number]
  >([
    [
      'answered with the booking',
      () => ({ status: 201, body: JSON.stringify(storedJson) }),
      never,
      'booked',
      0,
    ],
    ['refused', () => ({ status: 409, body: JSON.stringify(storedJson) }), never, 'notBooked', 0],
    ['timed out, then found stored', never, () => list(otherJson, storedJson), 'booked', 1],
    ['timed out, then not found', never, () => list(otherJson), 'unreachable', 1],
    ['timed out, and the check hangs too', never, never, 'unreachable', 1],
    // The service may answer the check before it has finished the booking it was sent first.
    [
      'timed out, not found yet, then booked late',
      afterCheck({ status: 201, body: JSON.stringify(storedJson) }),
      () => list(),
      'booked',
      1,
    ],
  ])('%s', async (_, post, check, kind, checkCount) => {
    await serve(post, check);
    const outcome = await bookAppointment(request);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'booked') expect(outcome.appointment.id).toBe(stored.id);
    expect(checks()).toHaveLength(checkCount);
  });

  test('a refused connection is checked too, and the failure stands when the check fails', async () => {
    const { host } = await serve(never, never);
    await service!.close();
    settings.bookingHost = host;
    expect((await bookAppointment(request)).kind).toBe('unreachable');
  });
});

describe('a cancellation', () => {
  test.each<[string, () => TestReply | Promise<TestReply>, () => TestReply | Promise<TestReply>, string]>([
    ['answered 204', () => ({ status: 204 }), never, 'cancelled'],
    ['answered 404', () => ({ status: 404 }), never, 'notCancelled'],
    ['timed out, then gone from the list', never, () => list(otherJson), 'cancelled'],
    ['timed out, still listed', never, () => list(storedJson), 'unreachable'],
    [
      'timed out, still listed, then cancelled late',
      afterCheck({ status: 204 }),
      () => list(storedJson),
      'cancelled',
    ],
  ])('%s', async (_, remove, check, outcome) => {
    await serve(remove, check);
    expect(await cancelAppointment(stored)).toBe(outcome);
  });
});

describe('the idempotency key', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  test('goes with the booking, the cancellation and the move, a new one each time', async () => {
    await serve(() => ({ status: 201, body: JSON.stringify(storedJson) }), never);
    await bookAppointment(request);
    await bookAppointment(request, undefined, undefined, 'given-key-0001');
    await cancelAppointment(stored, undefined, undefined, 'given-key-0002');
    await moveAppointment(stored, request);
    await moveAppointment(stored, request, undefined, undefined, 'given-key-0003');
    const keys = service!.requests.map((r) => r.headers['idempotency-key']);
    expect(service!.requests.map((r) => r.method)).toEqual(['POST', 'POST', 'DELETE', 'PUT', 'PUT']);
    expect(keys[0]).toMatch(uuid);
    expect(keys[3]).toMatch(uuid);
    expect(new Set([keys[0], keys[3]]).size).toBe(2);
    expect([keys[1], keys[2], keys[4]]).toEqual(['given-key-0001', 'given-key-0002', 'given-key-0003']);
    expect(newIdempotencyKey()).not.toBe(newIdempotencyKey());
  });
});

describe('following up an unconfirmed outcome', () => {
  const quick = { firstDelay: 10, maxDelay: 40, attempts: 4 };
  const pending: TestReply = {
    status: 409,
    body: '{"error":"A request with this key is in progress"}',
    headers: { 'content-type': 'application/json', 'retry-after': '1' },
  };
  const bookedReply: TestReply = { status: 201, body: JSON.stringify(storedJson) };
  const taken: TestReply = { status: 409, body: '{"error":"This hour is already booked"}' };

  // Each repeat gets the next reply; a function reply hangs or answers late.
  async function serveInTurn(replies: (TestReply | (() => Promise<TestReply>))[]) {
    let turn = 0;
    service = await startTestService(() => {
      const next = replies[Math.min(turn++, replies.length - 1)];
      return typeof next === 'function' ? next() : next;
    });
  }

  test.each<[string, (TestReply | (() => Promise<TestReply>))[], string, number]>([
    ['the first request got there: its answer comes back', [bookedReply], 'booked', 1],
    ['still being answered twice, then answered', [pending, pending, bookedReply], 'booked', 3],
    ['refused: the hour went to someone else', [taken], 'notBooked', 1],
    ['a repeat goes unanswered, the next one is answered', [never, bookedReply], 'booked', 2],
    ['pending every time: it gives up after its attempts', [pending], 'unreachable', 4],
  ])('a booking, %s', async (_, replies, kind, requests) => {
    await serveInTurn(replies);
    const outcome = await followUpBooking(request, 'lost-key-0001', 'token', quick);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'booked') expect(outcome.appointment.id).toBe(stored.id);
    expect(service!.requests).toHaveLength(requests);
    for (const repeat of service!.requests) {
      expect([repeat.method, repeat.target]).toEqual(['POST', '/api/Appointment/']);
      expect(repeat.headers['idempotency-key']).toBe('lost-key-0001');
      expect(JSON.parse(repeat.body)).toEqual(request.toJson());
    }
  });

  test.each<[string, TestReply[], string, number]>([
    ['answered 204', [{ status: 204 }], 'cancelled', 1],
    ['still being answered, then 204', [pending, { status: 204 }], 'cancelled', 2],
    ['answered 404', [{ status: 404 }], 'notCancelled', 1],
  ])('a cancellation, %s', async (_, replies, outcome, requests) => {
    await serveInTurn(replies);
    expect(await followUpCancellation(stored, 'lost-key-0002', 'token', quick)).toBe(outcome);
    expect(service!.requests.map((r) => [r.method, r.target, r.headers['idempotency-key']])).toEqual(
      Array(requests).fill(['DELETE', '/api/Appointment/A-7', 'lost-key-0002']),
    );
  });

  test('a service that cannot be reached at all leaves it unconfirmed', async () => {
    await serveInTurn([bookedReply]);
    await refuse();
    expect((await followUpBooking(request, 'lost-key-0003', undefined, quick)).kind).toBe('unreachable');
    expect(await followUpCancellation(stored, 'lost-key-0004', undefined, quick)).toBe('unreachable');
  });

  test('backs off from a tenth of the time limit to three time limits, for a bounded number of tries', () => {
    expect(followUpSchedule(20_000)).toEqual({ firstDelay: 2_000, maxDelay: 60_000, attempts: 20 });
  });
});

async function refuse(): Promise<void> {
  const { host } = service!;
  await service!.close();
  settings.bookingHost = host;
}

describe('a move', () => {
  const to = new Appointment(stored.id, 'U-1', 'E-1', 'S-1', DateTime.local(2099, 3, 5, 11));
  const movedJson = { ...storedJson, date: '2099-03-05T11:00:00' };
  test.each<[string, () => TestReply | Promise<TestReply>, () => TestReply | Promise<TestReply>, string]>([
    [
      'answered with the moved appointment',
      () => ({ status: 200, body: JSON.stringify(movedJson) }),
      never,
      'booked',
    ],
    ['refused', () => ({ status: 409, body: '{"error":"taken"}' }), never, 'notBooked'],
    ['timed out, then found at the new hour', never, () => list(movedJson), 'booked'],
    // Another appointment at that hour is not this one moved.
    [
      'timed out, still at the old hour',
      never,
      () => list(storedJson, { ...otherJson, id: 'A-9' }),
      'unreachable',
    ],
  ])('%s', async (_, put, check, kind) => {
    await serve(put, check);
    const outcome = await moveAppointment(stored, to);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'booked') {
      expect([outcome.appointment.id, outcome.appointment.date.hour]).toEqual([stored.id, 11]);
    }
  });
});
