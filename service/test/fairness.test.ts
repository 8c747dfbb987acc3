import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HashQueue } from '../src/sign_in/hash_queue.ts';
import { sql } from 'kysely';
import { LoginLimiter } from '../src/sign_in/login_limiter.ts';
import { DatabaseCounters, MemoryCounters, type Counters } from '../src/store/limit_counters.ts';
import type { SignedInJson } from '../src/routes/wire.ts';
import { countRows, engine, freshDatabase, loginQuery, startService, waitFor } from './support.ts';
import { startServiceProcess } from './service_process.ts';

const from = (address: string, headers: Record<string, string> = {}) => ({
  'x-forwarded-for': address,
  ...headers,
});

test('an account signs in at most its cap per window, and keeps its newest sessions only', async (t) => {
  const service = await startService(t, {
    config: {
      trustProxy: 1,
      loginLimits: {
        perAddress: 1000,
        perEmail: 1000,
        perEmailTotal: 1000,
        windowMs: 60_000,
        signInsPerAccount: 5,
      },
      sessionsPerUser: 3,
    },
  });
  const userId = await service.createUser('loop@example.com', 'right password');
  const statuses: number[] = [];
  const tokens: string[] = [];
  for (let n = 0; n < 7; n++) {
    const response = await service.call(
      'GET',
      loginQuery('loop@example.com', 'right password'),
      undefined,
      from(`198.51.100.${n}`),
    );
    statuses.push(response.status);
    if (response.status === 200) tokens.push((response.json as SignedInJson).session_Token);
  }
  // createUser signed in once already.
  assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429, 429]);
  assert.equal(await countRows(service.store, 'sessions'), 3);
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const user = `/api/User/${userId}`;
  assert.equal((await service.call('GET', user, undefined, bearer(tokens[0]))).status, 401);
  assert.equal((await service.call('GET', user, undefined, bearer(tokens[3]))).status, 200);
  // Another account is not held by this one's cap.
  await service.createUser('other@example.com', 'right password');
});

test('each client address has at most its share of hash jobs; the rest are refused at once', async () => {
  let now = 0;
  const queue = new HashQueue(4, 1000, () => now, 2);
  const first = queue.admit('a');
  const second = queue.admit('a');
  assert.equal(typeof first, 'object');
  assert.equal(typeof second, 'object');
  // The third of one address, while another address is let in.
  assert.equal(typeof queue.admit('a'), 'number');
  const other = queue.admit('b');
  assert.equal(typeof other, 'object');
  let release = () => {};
  const running = (first as Exclude<typeof first, number>).run(
    () => new Promise<void>((done) => (release = done)),
  );
  (second as Exclude<typeof second, number>).done();
  assert.equal(typeof queue.admit('a'), 'object', 'a ticket given back frees its place');
  assert.equal(typeof queue.admit('a'), 'number');
  now = 10;
  release();
  await running;
  assert.equal(typeof queue.admit('a'), 'object', 'a job that ran frees its place');
  (other as Exclude<typeof other, number>).done();
});

test('a sign-in burst from one address gets 503 with Retry-After, and another address is served', async (t) => {
  const service = await startService(t, { config: { trustProxy: 1, scryptLogN: 14, hashJobsPerClient: 1 } });
  await service.createUser('burst@example.com', 'right password');
  await service.createUser('honest@example.com', 'right password');
  const burst = Promise.all(
    Array.from({ length: 30 }, () =>
      service.call('GET', loginQuery('burst@example.com', 'right password'), undefined, from('198.51.100.1')),
    ),
  );
  const honest = await service.call(
    'GET',
    loginQuery('honest@example.com', 'right password'),
    undefined,
    from('192.0.2.1'),
  );
  const statuses = (await burst).map((response) => response.status);
  assert.equal(honest.status, 200);
  const refused = (await burst).filter((response) => response.status === 503);
  assert.ok(refused.length > 0, statuses.join(' '));
  assert.ok(refused.every((response) => Number(response.headers.get('retry-after')) >= 1));
  assert.ok(statuses.every((status) => status === 200 || status === 503 || status === 429));
});

test("a stranger's guesses from many addresses do not lock the owner's known device out", async (t) => {
  const service = await startService(t, {
    config: {
      trustProxy: 1,
      loginLimits: { perAddress: 50, perEmail: 12, perEmailTotal: 20, windowMs: 60_000 },
    },
  });
  await service.createUser('owner@example.com', 'right password');
  // The owner's device: the marker it got when it signed in.
  const first = await service.call(
    'GET',
    loginQuery('owner@example.com', 'right password'),
    undefined,
    from('192.0.2.1'),
  );
  const marker = /^device=([^;]+);.*HttpOnly/.exec(first.headers.getSetCookie().join('\n'))?.[1];
  assert.ok(marker, first.headers.getSetCookie().join('\n'));
  await Promise.all(
    Array.from({ length: 10 }, (_, address) =>
      Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          service.call(
            'GET',
            loginQuery('owner@example.com', `guess ${n}`),
            undefined,
            from(`198.51.100.${address}`),
          ),
        ),
      ),
    ),
  );
  const cases: [string, Record<string, string>, number][] = [
    ['a new device, right password', from('192.0.2.2'), 429],
    ['a forged marker', from('192.0.2.3', { cookie: `device=${'A'.repeat(43)}` }), 429],
    ["the owner's device from a new address", from('192.0.2.4', { cookie: `device=${marker}` }), 200],
  ];
  for (const [name, headers, status] of cases) {
    const response = await service.call(
      'GET',
      loginQuery('owner@example.com', 'right password'),
      undefined,
      headers,
    );
    assert.equal(response.status, status, name);
  }
  // A marker is good for its own account only.
  await service.createUser('neighbour@example.com', 'right password');
  for (let n = 0; n < 20; n++) {
    await service.call(
      'GET',
      loginQuery('neighbour@example.com', 'wrong'),
      undefined,
      from(`203.0.113.${n}`),
    );
  }
  const borrowed = await service.call(
    'GET',
    loginQuery('neighbour@example.com', 'right password'),
    undefined,
    from('192.0.2.5', { cookie: `device=${marker}` }),
  );
  assert.equal(borrowed.status, 429);
});

test('limiter keys stay bounded in number, and an overlong e-mail is refused before any is kept', async (t) => {
  let now = 0;
  const counters = new MemoryCounters(() => now, 100);
  const limiter = new LoginLimiter(
    { perAddress: 5, perEmail: 5, perEmailTotal: 5, windowMs: 1000 },
    counters,
  );
  for (let n = 0; n < 1000; n++) await limiter.begin(`10.0.${n >> 8}.${n & 255}`, `user${n}@example.com`);
  assert.ok(counters.size() <= 100, `${counters.size()} keys`);
  // The newest keys are the ones kept: that address is still counted.
  const last = await limiter.begin('10.0.3.231', 'user999@example.com');
  assert.equal(typeof last, 'object');
  now = 2000;
  assert.deepEqual(await counters.add(['a:10.0.3.231'], 0, 1000), [0]);

  const service = await startService(t, {
    config: { loginLimits: { perAddress: 3, perEmail: 3, perEmailTotal: 3, windowMs: 60_000 } },
  });
  await service.createUser('long@example.com', 'right password');
  const long = `${'x'.repeat(7000)}@example.com`;
  for (let n = 0; n < 10; n++) assert.equal((await service.call('GET', loginQuery(long, 'pw'))).status, 404);
  // None of them counted against the address.
  assert.equal((await service.call('GET', loginQuery('long@example.com', 'right password'))).status, 200);
});

// Guesses at one e-mail until it is held back, then a flood of throwaway e-mails: turned away before
// a hash (and given back), then failed ones from many addresses. The counters stay within `limit`
// keys (`settle` gives the store its chance to prune) and the guesser stays held back.
async function flood(
  counters: Counters,
  keys: () => Promise<number>,
  limit: number,
  settle: () => Promise<void>,
): Promise<void> {
  const limiter = new LoginLimiter(
    { perAddress: 1000, perEmail: 3, perEmailTotal: 1000, windowMs: 600_000 },
    counters,
  );
  const guesser = '198.51.100.1';
  const guess = async () => {
    const attempt = await limiter.begin(guesser, 'victim@example.com');
    if (typeof attempt === 'string') return attempt;
    attempt.failed();
    return 'counted';
  };
  for (let n = 0; n < 3; n++) assert.equal(await guess(), 'counted');
  assert.equal(await guess(), 'too-many-failures');
  const held = await keys();
  assert.equal(held, 3);
  for (let n = 0; n < 3 * limit; n++) {
    const attempt = await limiter.begin(guesser, `busy${n}@example.com`);
    assert.equal(typeof attempt, 'object');
    if (typeof attempt === 'object') attempt.giveBack();
  }
  // Given back to nothing, a key holds no room.
  await waitFor(async () => (await keys()) === held, `${await keys()} keys after the give-backs`);
  assert.equal(await guess(), 'too-many-failures');
  for (let n = 0; n < 3 * limit; n++) {
    const attempt = await limiter.begin(`10.0.${n >> 8}.${n & 255}`, `failed${n}@example.com`);
    assert.equal(typeof attempt, 'object');
    if (typeof attempt === 'object') attempt.failed();
  }
  await settle();
  assert.ok((await keys()) <= limit, `${await keys()} keys`);
  assert.equal(await guess(), 'too-many-failures');
}

test('a flood of throwaway e-mails neither grows the counters past their room nor evicts a held guesser', async () => {
  const counters = new MemoryCounters(Date.now, 100);
  await flood(
    counters,
    async () => counters.size(),
    100,
    async () => {},
  );
});

test(
  'the same in the shared table: given-back keys leave no row, and the table is pruned to its room',
  { skip: engine !== 'postgres' && 'SQLite counts in memory' },
  async (t) => {
    const service = await startService(t);
    let now = Date.now();
    const counters = new DatabaseCounters(service.store.db, () => now, 100);
    const keys = async () =>
      Number(
        (await sql<{ n: string }>`select count(*) as n from limit_counters`.execute(service.store.db)).rows[0]
          .n,
      );
    await flood(counters, keys, 100, async () => {
      // A minute on, the next count sets off the sweep.
      now += 61_000;
      await counters.add(['a:198.51.100.2'], 1, 600_000);
      await waitFor(async () => (await keys()) <= 100, `${await keys()} rows after the sweep`);
    });
  },
);

test(
  'two processes on one database enforce the limits of one',
  { skip: engine !== 'postgres' && 'SQLite counts in each process' },
  async (t) => {
    const database = await freshDatabase(t);
    const env = {
      ...database.env,
      LOGIN_LIMIT_PER_ADDRESS: '50',
      LOGIN_LIMIT_PER_EMAIL: '4',
      LOGIN_LIMIT_PER_EMAIL_TOTAL: '100',
      SIGNUP_LIMIT_PER_ADDRESS: '3',
    };
    const processes = await Promise.all([startServiceProcess(t, env), startServiceProcess(t, env)]);
    const call = (n: number, method: string, target: string, body?: unknown) =>
      fetch(processes[n % 2].base + target, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((response) => response.status);
    const signUps = [];
    for (let n = 0; n < 6; n++) {
      signUps.push(
        await call(n, 'POST', '/api/User/', {
          first_Name: 'Two',
          last_Name: 'Sides',
          email: `two${n}@example.com`,
          password: 'password-1',
        }),
      );
    }
    assert.deepEqual(signUps, [201, 201, 201, 429, 429, 429]);
    const guesses = [];
    for (let n = 0; n < 8; n++)
      guesses.push(await call(n, 'GET', loginQuery('two0@example.com', `guess ${n}`)));
    assert.deepEqual(guesses, [404, 404, 404, 404, 429, 429, 429, 429]);
  },
);
