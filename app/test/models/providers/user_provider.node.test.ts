/*
 * Checks fetching a user by id, signing in, creating an account and ending a session, over HTTP
 * against a service that each test starts through `serve`. Expected refusals come back as values:
 * undefined for a 404 on sign-in, false for a 409 on creation. Other bad statuses throw, and the
 * class of the failure matters to callers: a time-out is a kind of service failure, a lost
 * connection is a transport failure, and a 401 on a fetch by id is a session failure.
 */
import { Name } from '../../../src/models/classes/name';
import { User } from '../../../src/models/classes/user';
import { UserProvider } from '../../../src/models/providers/user_provider';
import {
  FormatFailure,
  RefusedEntryFailure,
  ServiceFailure,
  SessionFailure,
  TimeoutFailure,
  TransportFailure,
} from '../../../src/shared/failures';
import { settings } from '../../../src/shared/settings';
import { startTestService, type TestReply, type TestService } from '../../support/test_service';

const userJson = JSON.stringify({
  user_Id: 'u1',
  first_Name: 'Ada',
  last_Name: 'Byron',
  image: '',
  phone: '555',
  email: 'ada@example.com',
});

/**
 * Undefined while no service is open, so the clean-up does nothing after a test that never calls
 * `serve`.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * A function in place of a fixed reply lets a test change its answer between requests or hold one
 * back with a promise. A second call overwrites the handle to the first service, so close that one
 * beforehand.
 */
async function serve(reply: TestReply | (() => TestReply | Promise<TestReply>)): Promise<TestService> {
  service = await startTestService(typeof reply === 'function' ? reply : () => reply);
  return service;
}

/**
 * Both handlers go to the same `then`, so the error thrown on success is not caught by the second
 * one and fails the test. With a `catch` chained after it, that error would be returned as if it
 * were the failure under test.
 */
async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('getById', () => {
  // The formed address ends in a bare "?"; Node's fetch drops it from the wire.
  test('GETs the id and reads the user', async () => {
    const { requests } = await serve({ status: 200, body: userJson });
    const user = await UserProvider.instance.getById('abc');
    expect(requests.map((r) => [r.method, r.target, r.body])).toEqual([['GET', '/api/User/abc', '']]);
    expect(user).toMatchObject({ userId: 'u1', email: '', password: '' });
    expect(user.name.full).toBe('Ada Byron');
  });

  test.each([201, 404, 409, 500])('status %i fails with "Failed to fetch User"', async (status) => {
    await serve({ status, body: userJson });
    const failure = await failureOf(UserProvider.instance.getById('abc'));
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect(failure).toHaveProperty('message', 'Failed to fetch User');
  });

  test('an id that cannot go in an address sends nothing and fails with "Failed to fetch User"', async () => {
    const { requests } = await serve({ status: 200, body: userJson });
    // A lone surrogate has no UTF-8 form, so encoding the id fails before a request is made. The
    // caller still gets the provider's usual message.
    await expect(UserProvider.instance.getById('a\ud800')).rejects.toThrow('Failed to fetch User');
    expect(requests).toHaveLength(0);
  });

  test.each([
    ['not JSON', '{'],
    ['not an object', '[]'],
    ['a user without "phone"', '{"user_Id":"u","first_Name":"a","last_Name":"b","image":""}'],
  ])('a 200 body that is %s is a format failure', async (_, body) => {
    await serve({ status: 200, body });
    expect(await failureOf(UserProvider.instance.getById('abc'))).toBeInstanceOf(FormatFailure);
  });
});

describe('getByLogin', () => {
  // The two passes differ. A space becomes %20 and then %2520, and 100% becomes 100%25 and then
  // 100%2525. The first pass leaves ( ) ! * ' alone, as `encodeURIComponent` does, and the second
  // escapes them, so an opening bracket ends up as %28 and not %2528.
  test.each([
    ['a b', 'x(y)', 'email=a%2520b&password=x%28y%29'],
    ['ada@example.com', "p!*'~-_.", 'email=ada%2540example.com&password=p%21%2A%27~-_.'],
    ['é', '100%', 'email=%25C3%25A9&password=100%2525'],
  ])('sends %p and %p encoded twice', async (email, password, query) => {
    const { requests } = await serve({ status: 404 });
    await UserProvider.instance.getByLogin(email, password);
    expect(requests.map((r) => [r.method, r.target])).toEqual([['GET', `/api/User/byLogin?${query}`]]);
  });

  test('200 gives the user, 404 gives absent, anything else fails', async () => {
    let reply: TestReply = { status: 200, body: userJson };
    await serve(() => reply);
    expect((await UserProvider.instance.getByLogin('a', 'b'))?.userId).toBe('u1');
    reply = { status: 404, body: '{"error":"none"}' };
    expect(await UserProvider.instance.getByLogin('a', 'b')).toBeUndefined();
    reply = { status: 401 };
    await expect(UserProvider.instance.getByLogin('a', 'b')).rejects.toThrow('Failed to fetch User');
  });

  test('a password that cannot be encoded fails with "Failed to fetch User" and sends nothing', async () => {
    const { requests } = await serve({ status: 200, body: userJson });
    await expect(UserProvider.instance.getByLogin('a', '\udc00')).rejects.toThrow('Failed to fetch User');
    expect(requests).toHaveLength(0);
  });

  test('an answer later than the time limit is a time-out failure', async () => {
    // Receives the resolver of the held reply once the request reaches the service. Until then it
    // is a function that does nothing, so it can be called at any time.
    let answer: (reply: TestReply) => void = () => undefined;
    const { requests } = await serve(() => new Promise<TestReply>((resolve) => (answer = resolve)));
    const failure = await failureOf(UserProvider.instance.getByLogin('a', 'b', 50));
    expect(failure).toBeInstanceOf(TimeoutFailure);
    expect(failure).toBeInstanceOf(ServiceFailure);
    // The request is not cancelled: on a busy machine it may reach the service only now.
    while (requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // The loop above has already made sure of one request, so this rules out a second attempt
    // after the time-out.
    expect(requests).toHaveLength(1);
    answer({ status: 200, body: userJson });
  });

  test('without a limit given, it waits 20 seconds', async () => {
    let answer: (reply: TestReply) => void = () => undefined;
    await serve(() => new Promise<TestReply>((resolve) => (answer = resolve)));
    // Faked only after the service has started. The three functions left real are ones that Node's
    // own network and promise work runs on; faking them could stall the request itself.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let outcome: unknown;
      // Not awaited, since the promise settles only when the fake clock moves; the failure is
      // stored for the checks below.
      UserProvider.instance.getByLogin('a', 'b').catch((error: unknown) => (outcome = error));
      // At 19,999 ms the call must still be pending, and one more millisecond reaches the 20,000
      // limit. The async form also lets promise callbacks run, so `outcome` is set by the time it
      // is read.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutFailure);
    } finally {
      // Real timers come back even if a check fails, and before the held request is answered and
      // the service closed.
      jest.useRealTimers();
      answer({ status: 404 });
    }
  });

  test('the time limit does not cut short an answer that arrives in time', async () => {
    await serve(
      () =>
        new Promise<TestReply>((resolve) => setTimeout(() => resolve({ status: 200, body: userJson }), 20)),
    );
    expect((await UserProvider.instance.getByLogin('a', 'b', 1000))?.userId).toBe('u1');
  });

  test('a transport failure passes through unchanged', async () => {
    const { close } = await serve({ status: 200 });
    await close();
    const failure = await failureOf(UserProvider.instance.getByLogin('a', 'b'));
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failure).not.toBeInstanceOf(TimeoutFailure);
    // The appointment list puts its own text on a lost connection; sign-in does not.
    expect((failure as Error).message).not.toBe('Failed to fetch User');
  });
});

describe('createUser', () => {
  const newUser = new User('', new Name('Zoë', 'Q'), 'z@example.com', 'pw');

  test('POSTs the account without an id, as JSON', async () => {
    const { requests } = await serve({ status: 201 });
    expect(await UserProvider.instance.createUser(newUser)).toBe(true);
    const [request] = requests;
    expect([request.method, request.target]).toEqual(['POST', '/api/User/']);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
    // The user's empty id has no key in the body. Comparing the text also fixes the key order and
    // shows that ë is sent as itself and not as an escape.
    expect(request.body).toBe('{"first_Name":"Zoë","last_Name":"Q","email":"z@example.com","password":"pw"}');
  });

  test.each([
    [201, true],
    [409, false],
  ])('status %i gives %p', async (status, created) => {
    await serve({ status, body: '{"error":"x"}' });
    expect(await UserProvider.instance.createUser(newUser)).toBe(created);
  });

  // Only 201 counts as created: even 200 with a valid user fails, whereas `createAppointment`
  // accepts both.
  test.each([200, 400, 404, 500])('status %i fails with "Failed to create User"', async (status) => {
    await serve({ status, body: userJson });
    await expect(UserProvider.instance.createUser(newUser)).rejects.toThrow('Failed to create User');
  });

  // The entry is the name after "body/" in the error text. Only email and password are singled out
  // in these cases; first_Name gives a plain service failure.
  test.each([
    ['Bad request: body/email must match pattern "^[^@\\s]+@[^@\\s]+$"', 'email'],
    ['Bad request: body/password must NOT have fewer than 8 characters', 'password'],
    ['Bad request: body/first_Name must NOT have fewer than 1 characters', undefined],
  ])('a 400 saying %j names the refused entry %p', async (error, entry) => {
    await serve({ status: 400, body: JSON.stringify({ error }) });
    const failure = await UserProvider.instance.createUser(newUser).catch((caught: unknown) => caught);
    // A refused entry is also a service failure with the same message, so a caller that handles
    // only the general class still catches it.
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as Error).message).toBe('Failed to create User');
    if (entry === undefined) expect(failure).not.toBeInstanceOf(RefusedEntryFailure);
    else expect(failure).toMatchObject({ entry });
  });
});

test('there is one instance', () => {
  expect(UserProvider.instance).toBe(UserProvider.instance);
});

describe('sessions', () => {
  test('a sign-in keeps the session token, and getById sends it and keeps it', async () => {
    const signedIn = JSON.stringify({ ...JSON.parse(userJson), session_Token: 'tok-1' });
    const { requests } = await serve({ status: 200, body: signedIn });
    expect((await UserProvider.instance.getByLogin('ada@example.com', 'pw'))?.sessionToken).toBe('tok-1');
    const user = await UserProvider.instance.getById('abc', 'tok-1');
    expect(user.sessionToken).toBe('tok-1');
    // The sign-in has no token to send yet; the fetch by id carries the one passed to it.
    expect(requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-1']);
  });

  test('a refused token (401) is a SessionFailure; other refusals are not', async () => {
    await serve({ status: 401, body: '{"error":"Sign in first"}' });
    const refused = await failureOf(UserProvider.instance.getById('abc', 'dead'));
    expect(refused).toBeInstanceOf(SessionFailure);
    expect(refused).toHaveProperty('message', 'Failed to fetch User');
    // Closed by hand because the next `serve` replaces the handle, and the clean-up would then
    // close only the newer service.
    await service?.close();
    await serve({ status: 404 });
    expect(await failureOf(UserProvider.instance.getById('abc', 'tok'))).not.toBeInstanceOf(SessionFailure);
  });

  test('endSession DELETEs the session with its bearer; any failure gives false', async () => {
    const { requests } = await serve({ status: 204 });
    expect(await UserProvider.instance.endSession('tok-1')).toBe(true);
    expect(requests.map((r) => [r.method, r.target, r.headers.authorization])).toEqual([
      ['DELETE', '/api/Session/', 'Bearer tok-1'],
    ]);
    // The address is read before the handle is dropped and written to the settings after the
    // close, so the last call goes to a port where nothing listens. Clearing `service` keeps the
    // clean-up from closing it again.
    const address = service!.host;
    await service!.close();
    service = undefined;
    settings.bookingHost = address;
    expect(await UserProvider.instance.endSession('tok-1')).toBe(false);
  });
});
