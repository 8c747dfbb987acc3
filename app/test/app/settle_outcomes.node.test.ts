import { MyAppState } from '../../src/app/my_app_state';
import { settleBooking, settleCancellation, stopFollowUps } from '../../src/app/settle_outcomes';
import { Appointment, NIL_APPOINTMENT_ID } from '../../src/models/classes/appointment';
import { Name } from '../../src/models/classes/name';
import { User } from '../../src/models/classes/user';
import { DateTime } from '../../src/shared/date_time';
import { startTestService, type TestReply, type TestService } from '../support/test_service';

const quick = { firstDelay: 5, maxDelay: 20, attempts: 3 };
const when = DateTime.local(2099, 3, 5, 10);
const request = new Appointment(NIL_APPOINTMENT_ID, 'U-1', 'E-1', 'S-1', when);
const storedJson = {
  id: 'A-7',
  user_Id: 'U-1',
  employee_Id: 'E-1',
  shop_Id: 'S-1',
  date: '2099-03-05T10:00:00',
};

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

function signedIn(current?: Appointment): { state: MyAppState; notified: () => number } {
  const state = new MyAppState(DateTime.local(2099, 3, 1));
  state.user = new User('U-1', new Name('Pat', 'Doe'), '', '');
  state.user.currentAppointment = current;
  let count = 0;
  state.addListener(() => (count += 1));
  return { state, notified: () => count };
}

describe('settling an unconfirmed booking', () => {
  test.each<[string, TestReply, string | undefined, string]>([
    [
      'booked after all',
      { status: 201, body: JSON.stringify(storedJson) },
      'A-7',
      'The shop answered: your appointment for Thu, 3/5/2099 @ 10AM is booked.',
    ],
    [
      'refused',
      { status: 409, body: '{"error":"This hour is already booked"}' },
      undefined,
      'The shop answered: your appointment for Thu, 3/5/2099 @ 10AM was not made.',
    ],
  ])('%s: My Cuts and the notice line follow the answer', async (_, reply, currentId, notice) => {
    service = await startTestService(() => reply);
    const { state, notified } = signedIn();
    await settleBooking(state, request, 'key-00000001', 'token', quick);
    expect(state.user!.currentAppointment?.id).toBe(currentId);
    expect(state.notice).toBe(notice);
    expect(notified()).toBeGreaterThan(0);
    expect(service.requests[0].headers['idempotency-key']).toBe('key-00000001');
  });

  test('after logging out nothing changes, and the asking stops', async () => {
    let answer: (reply: TestReply) => void = () => undefined;
    service = await startTestService(() => new Promise<TestReply>((resolve) => (answer = resolve)));
    const { state } = signedIn();
    const settled = settleBooking(state, request, 'key-00000002', 'token', quick);
    await new Promise<void>((resolve) => {
      const look = () => (service!.requests.length > 0 ? resolve() : setTimeout(look, 5));
      look();
    });
    stopFollowUps();
    answer({ status: 201, body: JSON.stringify(storedJson) });
    await settled;
    expect(state.user!.currentAppointment).toBeUndefined();
    expect(state.notice).toBeUndefined();
    expect(service.requests).toHaveLength(1);
  });

  test.each([
    ['while it waits to ask again', false],
    ['while its request is under way', true],
  ])('logging out %s ends it at once', async (_, beforeTheAnswer) => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    service = await startTestService(async () => {
      if (beforeTheAnswer) await held;
      return {
        status: 409,
        body: '{"error":"A request with this key is in progress"}',
        headers: { 'content-type': 'application/json', 'retry-after': '1' },
      };
    });
    const { state } = signedIn();
    // Far longer than the test may run: only the abort can end the wait.
    const settled = settleBooking(state, request, 'key-00000005', 'token', {
      firstDelay: 600_000,
      maxDelay: 600_000,
      attempts: 3,
    });
    await new Promise<void>((resolve) => {
      const look = () => (service!.requests.length > 0 ? resolve() : setTimeout(look, 5));
      look();
    });
    stopFollowUps();
    answer();
    await settled;
    expect(state.notice).toBeUndefined();
    expect(service.requests).toHaveLength(1);
  });
});

describe('settling an unconfirmed cancellation', () => {
  const current = Appointment.fromJson(storedJson);
  test.each<[string, TestReply, boolean, string]>([
    ['cancelled after all', { status: 204 }, true, 'is canceled.'],
    ['refused', { status: 404 }, false, 'was not canceled and is still booked.'],
  ])('%s: the card and the notice line follow the answer', async (_, reply, isGone, ending) => {
    service = await startTestService(() => reply);
    const { state } = signedIn(current);
    await settleCancellation(state, current, 'key-00000003', 'token', quick);
    expect(state.user!.currentAppointment === undefined).toBe(isGone);
    expect(state.notice).toBe(`The shop answered: your appointment for Thu, 3/5/2099 @ 10AM ${ending}`);
  });
});
