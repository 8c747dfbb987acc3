import { bookAppointment, cancelAppointment, moveAppointment } from '../../src/app/outcomes';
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
