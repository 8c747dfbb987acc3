import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  booking,
  countRows,
  dayPath,
  loginQuery,
  marisol,
  openDay,
  shopId,
  startService,
  wireDate,
  type TestService,
} from './support.ts';

const nil = '00000000-0000-0000-0000-000000000000';
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const dayList = (service: TestService) =>
  service.call('GET', `/api/Appointment/${shopId}/${marisol}/${dayPath(openDay(1))}`);

async function victimWithAppointment(service: TestService) {
  const victim = await service.createUser('victim@example.com', 'victim pw');
  const booked = await service.book(victim, wireDate(openDay(1), 10));
  assert.equal(booked.status, 201);
  return { victim, appointmentId: (booked.json as { id: string }).id };
}

test("a stranger can neither read, book for nor cancel another customer's data", async (t) => {
  const service = await startService(t);
  const { victim, appointmentId } = await victimWithAppointment(service);
  const stranger = await service.createUser();
  const own = service.auth(stranger);
  const unknown = bearer('A'.repeat(43));
  const theirBooking = booking(victim, wireDate(openDay(2), 11));
  const cases: [string, string, string, unknown, Record<string, string>, number][] = [
    ['reads the user without a token', 'GET', `/api/User/${victim}`, undefined, {}, 401],
    [
      'reads the list without a token',
      'GET',
      `/api/Appointment/UserAppointments/${victim}`,
      undefined,
      {},
      401,
    ],
    ['books without a token', 'POST', '/api/Appointment/', theirBooking, {}, 401],
    ['cancels without a token', 'DELETE', `/api/Appointment/${appointmentId}`, undefined, {}, 401],
    ['reads the user with an unknown token', 'GET', `/api/User/${victim}`, undefined, unknown, 401],
    [
      'cancels with a malformed header',
      'DELETE',
      `/api/Appointment/${appointmentId}`,
      undefined,
      { authorization: 'Basic eDp5' },
      401,
    ],
    ['reads the user with their own token', 'GET', `/api/User/${victim}`, undefined, own, 404],
    [
      'reads the list with their own token',
      'GET',
      `/api/Appointment/UserAppointments/${victim}`,
      undefined,
      own,
      404,
    ],
    ['books in their name with their own token', 'POST', '/api/Appointment/', theirBooking, own, 403],
    ['cancels with their own token', 'DELETE', `/api/Appointment/${appointmentId}`, undefined, own, 404],
  ];
  for (const [name, method, target, body, headers, status] of cases) {
    const response = await service.call(method, target, body, headers);
    assert.equal(response.status, status, name);
    assert.equal(typeof (response.json as { error?: unknown }).error, 'string', name);
  }
  // The day list gives no identifiers to start from.
  assert.deepEqual(
    ((await dayList(service)).json as { id: string; user_Id: string }[]).map((a) => [a.id, a.user_Id]),
    [[nil, nil]],
  );
  // Nothing changed: the victim's one appointment stands, and no other was made.
  const rows = await service.store.db.selectFrom('appointments').selectAll().execute();
  assert.deepEqual(
    rows.map((row) => [row.id, row.user_id, row.cancelled_at]),
    [[appointmentId, victim, null]],
  );
  // The victim's own token still does all of it.
  const list = await service.call(
    'GET',
    `/api/Appointment/UserAppointments/${victim}`,
    undefined,
    service.auth(victim),
  );
  assert.equal(list.status, 200);
  assert.equal(list.headers.get('cache-control'), 'no-store');
  assert.equal(
    (await service.call('DELETE', `/api/Appointment/${appointmentId}`, undefined, service.auth(victim)))
      .status,
    204,
  );
});

test('a session ends when its client ends it, or after it has been idle too long', async (t) => {
  const service = await startService(t, { config: { sessionIdleMs: 5 * 86_400_000 } });
  const userId = await service.createUser('sam@example.com', 'password-1');
  const byId = (headers: Record<string, string>) =>
    service.call('GET', `/api/User/${userId}`, undefined, headers);

  const ended = await service.call('DELETE', '/api/Session/', undefined, service.auth(userId));
  assert.equal(ended.status, 204);
  assert.equal((await byId(service.auth(userId))).status, 401);
  assert.equal((await service.call('DELETE', '/api/Session/', undefined, service.auth(userId))).status, 401);
  assert.equal((await service.call('DELETE', '/api/Session/')).status, 401);

  // Only the hash of a token is stored.
  const token = (
    (await service.call('GET', loginQuery('sam@example.com', 'password-1'))).json as { session_Token: string }
  ).session_Token;
  const stored = await service.store.db.selectFrom('sessions').selectAll().execute();
  assert.equal(stored.length, 1);
  assert.ok(!JSON.stringify(stored).includes(token));

  const setLastUse = (daysAgo: number) =>
    service.store.db
      .updateTable('sessions')
      .set({ last_used_at: new Date(Date.now() - daysAgo * 86_400_000).toISOString() })
      .execute();
  // Used four days ago: still good, and the use is written down.
  await setLastUse(4);
  assert.equal((await byId(bearer(token))).status, 200);
  const touched = await service.store.db
    .selectFrom('sessions')
    .select('last_used_at')
    .executeTakeFirstOrThrow();
  assert.ok(Date.now() - Date.parse(touched.last_used_at) < 60_000);
  // Six days without use: ended.
  await setLastUse(6);
  assert.equal((await byId(bearer(token))).status, 401);
  assert.equal(await countRows(service.store, 'sessions'), 0);
});

test('the open protocol lets token-less requests through but keeps the day list masked', async (t) => {
  const service = await startService(t, { config: { openProtocol: true } });
  const userId = await service.createUser();
  const booked = await service.call('POST', '/api/Appointment/', booking(userId, wireDate(openDay(1), 10)));
  assert.equal(booked.status, 201);
  const { id } = booked.json as { id: string };
  // Without a token nothing vouches for the customer: an unknown one is refused.
  const unknown = booking('00000000-0000-4000-8000-00000000FFFF', wireDate(openDay(1), 11));
  assert.equal((await service.call('POST', '/api/Appointment/', unknown)).status, 400);
  assert.equal((await service.call('GET', `/api/User/${userId}`)).status, 200);
  assert.equal(
    ((await service.call('GET', `/api/Appointment/UserAppointments/${userId}`)).json as unknown[]).length,
    1,
  );
  assert.deepEqual(
    ((await dayList(service)).json as { id: string; user_Id: string; date: string }[]).map((a) => [
      a.id,
      a.user_Id,
      a.date,
    ]),
    [[nil, nil, wireDate(openDay(1), 10)]],
  );
  // A token that is sent is still checked.
  assert.equal(
    (await service.call('DELETE', `/api/Appointment/${id}`, undefined, bearer('B'.repeat(43)))).status,
    401,
  );
  assert.equal((await service.call('DELETE', `/api/Appointment/${id}`)).status, 204);
});

test('300 parallel guesses get at most the limit of 404s, and the owner still gets in from elsewhere', async (t) => {
  // Behind one proxy: the client address is the last X-Forwarded-For entry, whatever comes before it.
  const service = await startService(t, { config: { trustProxy: 1 } });
  await service.createUser('owner@example.com', 'owner pw');
  const from = (address: string, forged = '203.0.113.9') => ({ 'x-forwarded-for': `${forged}, ${address}` });
  const burst = await Promise.all(
    Array.from({ length: 300 }, (_, n) =>
      service.call(
        'GET',
        loginQuery('owner@example.com', `guess ${n}`),
        undefined,
        from('198.51.100.7', `10.9.${n % 250}.1`),
      ),
    ),
  );
  const counts = burst.reduce<Record<number, number>>(
    (all, r) => ({ ...all, [r.status]: (all[r.status] ?? 0) + 1 }),
    {},
  );
  // The rest are refused at once: 429 past the limit, 503 past the address's share of hash jobs.
  assert.ok(counts[404] >= 1 && counts[404] <= 10, JSON.stringify(counts));
  assert.equal(counts[404] + counts[429] + (counts[503] ?? 0), 300, JSON.stringify(counts));
  // Even the right password is refused from that address now; from another it works.
  assert.equal(
    (await service.call('GET', loginQuery('owner@example.com', 'owner pw'), undefined, from('198.51.100.7')))
      .status,
    429,
  );
  const owner = await service.call(
    'GET',
    loginQuery('owner@example.com', 'owner pw'),
    undefined,
    from('192.0.2.1'),
  );
  assert.equal(owner.status, 200);
});

test('guesses for one e-mail spread over many addresses stop at the per-e-mail cap', async (t) => {
  const service = await startService(t, {
    config: {
      trustProxy: 1,
      loginLimits: { perAddress: 50, perEmail: 10, perEmailTotal: 20, windowMs: 60_000 },
    },
  });
  await service.createUser('spread@example.com', 'right password');
  const statuses = [];
  for (let n = 0; n < 30; n++) {
    const response = await service.call('GET', loginQuery('spread@example.com', 'wrong'), undefined, {
      'x-forwarded-for': `198.51.100.${n}`,
    });
    statuses.push(response.status);
  }
  assert.deepEqual(statuses, [...Array(20).fill(404), ...Array(10).fill(429)]);
  // The cap holds for the e-mail everywhere, the right password included.
  const late = await service.call('GET', loginQuery('spread@example.com', 'right password'), undefined, {
    'x-forwarded-for': '192.0.2.200',
  });
  assert.equal(late.status, 429);
});

test('HEAD is no way to sign in', async (t) => {
  const service = await startService(t);
  await service.createUser('head@example.com', 'password-1');
  const before = await countRows(service.store, 'sessions');
  const head = await service.call('HEAD', loginQuery('head@example.com', 'password-1'));
  assert.notEqual(head.status, 200);
  assert.equal(await countRows(service.store, 'sessions'), before);
});
