/*
 * Checks how the service copes with slow clients, floods, malformed input and too many
 * connections, mostly by starting it with one limit set low and looking at the answers. Where an
 * ordinary HTTP client is too well behaved, a test opens raw sockets and writes the request by
 * hand. The hash queue is also driven directly with a clock moved by hand, and the proxy setting
 * is parsed without a service. No test relies on another's state.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/settings/config.ts';
import { HashQueue } from '../src/sign_in/hash_queue.ts';
import {
  countRows,
  localDay,
  loginQuery,
  marisol,
  openDay,
  shopId,
  sqliteDatabase,
  startService,
  tempDir,
} from './support.ts';

test('a body that trickles in is cut off, and other requests are answered meanwhile', async (t) => {
  const service = await startService(t, {
    config: { timeouts: { requestMs: 1000, headersMs: 1000, keepAliveMs: 1000 } },
  });
  const socket = connect(Number(new URL(service.base).port), '127.0.0.1');
  t.after(() => socket.destroy());
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk));
  // The listener is in place before anything is sent, so the close cannot be missed. The flag set
  // from it lets the loop below look without waiting.
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  socket.write(
    'POST /api/User/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
  );
  // One byte every 100 ms would take 20 s; the service must not wait for it.
  let sent = 1;
  let ordinary: number | undefined;
  // The opening brace was the first of the 200 promised bytes. If the service never cuts the
  // connection off, the loop ends with the full length and the check on `isClosed` fails.
  while (!isClosed && sent < 200) {
    await new Promise((wait) => setTimeout(wait, 100));
    // The close may have come during the wait; then nothing more is sent or counted.
    if (isClosed) break;
    socket.write(' ');
    sent += 1;
    // The third byte goes out after about 200 ms, well within the 1000 ms allowed, so this call is
    // answered while the slow request is still open.
    if (sent === 3) ordinary = (await service.call('GET', '/api/Employee/')).status;
  }
  assert.ok(isClosed, 'the connection was closed');
  // At ten bytes a second, a limit of one second means about 10 bytes. The bound of 100 leaves
  // room for a busy machine.
  assert.ok(sent < 100, `cut off after ${sent} bytes`);
  assert.match(answer, /^HTTP\/1\.1 408/);
  assert.equal(ordinary, 200);
  assert.equal(await countRows(service.store, 'users'), 0);
});

test('a connection that moves no byte for a while is closed, also while its answer waits to be read', async (t) => {
  const webRoot = path.join(tempDir(t), 'web');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  // 32 MiB, meant to be far more than the socket buffers at both ends take in, so that the service
  // is left with bytes it cannot send while the client is paused.
  const size = 32 << 20;
  writeFileSync(path.join(webRoot, 'big.bin'), Buffer.alloc(size));
  // Idle for request time plus keep-alive time: 1 s.
  const timeouts = { requestMs: 500, headersMs: 500, keepAliveMs: 500 };
  const service = await startService(t, { config: { webRoot, timeouts } });
  const socket = connect(Number(new URL(service.base).port), '127.0.0.1');
  t.after(() => socket.destroy());
  // An explicit pause holds when the `data` listener is added below. Without it, that listener
  // would start the flow at once.
  socket.pause();
  socket.write('GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  let received = 0;
  socket.on('data', (chunk: Buffer) => (received += chunk.length));
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  // The cut may arrive as a connection reset. An `error` event without a listener would be thrown
  // and fail the test.
  socket.on('error', () => {});
  // The client reads nothing for 3 s, then everything there is.
  await new Promise((wait) => setTimeout(wait, 3000));
  // Bytes that were already under way are delivered now, so something arrives, but less than the
  // whole file.
  socket.resume();
  await closed;
  assert.ok(received > 0 && received < size, `received ${received} of ${size} bytes`);
});

test('answers carry the security headers; customer data is not cached', async (t) => {
  const webRoot = path.join(tempDir(t), 'web');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(webRoot, 'app.js'), '');
  const service = await startService(t, { config: { webRoot } });
  const day = `/api/Appointment/${shopId}/${marisol}/${localDay(openDay(1))}`;
  const user = `/api/User/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`;
  // Pages, files, answers made and kept, a refusal, a 401 and a 404.
  const targets = ['/', '/home', '/app.js', '/api/Employee/', '/api/Employee/', `/api/Shop/${shopId}`];
  // Some targets are listed twice so that the second request can meet a kept answer, which must
  // carry the same headers as a fresh one.
  targets.push(`/api/Shop/${shopId}`, '/api/Shop/nope', day, day, `${day}x`, user, '/api/Nothing');
  for (const target of targets) {
    const { headers } = await service.call('GET', target);
    const policy = headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'self'/, target);
    // The source list must end right after 'self': `script-src 'self' 'unsafe-inline'` would fail
    // here, while the default-src check above allows further sources.
    assert.match(policy, /script-src 'self'(;|$)/, target);
    assert.match(policy, /frame-ancestors 'none'/, target);
    assert.equal(headers.get('x-content-type-options'), 'nosniff', target);
    assert.equal(headers.get('referrer-policy'), 'no-referrer', target);
    // No TLS here, so no HSTS either.
    assert.equal(headers.get('strict-transport-security'), null, target);
  }
  const userId = await service.createUser();
  const own = await service.call('GET', `/api/User/${userId}`, undefined, service.auth(userId));
  assert.equal(own.headers.get('cache-control'), 'no-store');
});

/**
 * The call throws when the program is missing and also when it exits with an error, so either case
 * skips the test.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test(
  'over TLS, answers also carry Strict-Transport-Security',
  { skip: !hasOpenssl() && 'no openssl to make a certificate' },
  async (t) => {
    const dir = tempDir(t);
    const [tlsKey, tlsCert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    // Makes a self-signed certificate valid for one day. `-nodes` leaves the key unencrypted, so
    // the service can load it without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        tlsKey,
        '-out',
        tlsCert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const service = await startService(t, { config: { tlsCert, tlsKey } });
    const port = new URL(service.base).port;
    const headers = await new Promise<Record<string, unknown>>((done, fail) => {
      // The certificate is self-signed, so verification is turned off for this request; otherwise
      // it would fail before any header arrived.
      httpsGet(`https://127.0.0.1:${port}/api/Employee/`, { rejectUnauthorized: false }, (response) => {
        // Only the headers matter, but the body has to be drained for the response to finish.
        response.resume();
        done(response.headers);
      }).on('error', fail);
    });
    assert.match(String(headers['strict-transport-security']), /^max-age=\d+/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
  },
);

test('a malformed URL gets a JSON error that does not repeat it', async (t) => {
  const service = await startService(t);
  // In both targets `%A` is followed by an "s", which is no hex digit, so decoding fails: once in
  // the path, once in the query's password.
  for (const target of [
    '/api/User/%E0%A4%Asecret',
    '/api/User/byLogin?email=a%2540b.c&password=%E0%A4%Asecret',
  ]) {
    const response = await service.call('GET', target);
    assert.equal(response.status, 400, target);
    assert.deepEqual(Object.keys(response.json as object), ['error'], target);
    assert.ok(!response.text.includes('secret'), response.text);
  }
});

test('the SQLite database file is readable by its owner only', async (t) => {
  const database = sqliteDatabase(t);
  const service = await startService(t, { database });
  // A write comes first, so that the `-wal` file exists and holds data when its mode is read.
  await service.createUser();
  for (const file of [database.location, `${database.location}-wal`]) {
    // The mask drops the file type bits: a mode of 0o100600 becomes 0o600.
    assert.equal(statSync(file).mode & 0o777, 0o600, file);
  }
});

test('sign-ups past the limit of an address get 429 and store nothing', async (t) => {
  const service = await startService(t, { config: { signUpLimits: { perAddress: 2, windowMs: 60_000 } } });
  // Each number gives a different e-mail, so the third refusal cannot be that of a duplicate
  // account.
  const body = (n: number) => ({
    first_Name: 'A',
    last_Name: 'B',
    email: `n${n}@example.com`,
    password: 'password-1',
  });
  assert.equal((await service.call('POST', '/api/User/', body(1))).status, 201);
  assert.equal((await service.call('POST', '/api/User/', body(2))).status, 201);
  assert.equal((await service.call('POST', '/api/User/', body(3))).status, 429);
  assert.equal(await countRows(service.store, 'users'), 2);
});

test('TRUST_PROXY takes a hop count or proxy addresses, never every hop', () => {
  const cases: [string | undefined, unknown][] = [
    [undefined, false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
    ['::1', ['::1']],
  ];
  for (const [text, expected] of cases) {
    assert.deepEqual(loadConfig({ TRUST_PROXY: text }).trustProxy, expected, String(text));
  }
  // A word, a wildcard, a host name and a prefix longer than IPv4's 32 bits must all be refused,
  // with an error that names the setting.
  for (const text of ['true', 'all', '*', 'proxy.example.com', '10.0.0.0/33']) {
    assert.throws(() => loadConfig({ TRUST_PROXY: text }), /TRUST_PROXY/, text);
  }
});

test('the hash queue runs at most its slots at once and refuses what would wait too long', async () => {
  // Time moves only when a job is released, by 1000 ms, so the durations the queue measures do not
  // depend on the machine.
  let clock = 0;
  const queue = new HashQueue(2, 3000, () => clock);
  let running = 0;
  let most = 0;
  const releases: (() => void)[] = [];
  // A job stays in its slot until the test calls its release. The release is stored when the job
  // starts, so `releases` lists running jobs and not waiting ones.
  const job = () =>
    queue.run(
      () =>
        new Promise<void>((done) => {
          running += 1;
          most = Math.max(most, running);
          releases.push(() => {
            running -= 1;
            clock += 1000;
            done();
          });
        }),
    );
  // Nothing measured yet: nothing is refused.
  assert.equal(queue.refusal(), undefined);
  const first = [job(), job(), job()];
  // One turn of the event loop lets the queue start what it can. Three jobs were handed in, and
  // the third must wait.
  await new Promise((tick) => setImmediate(tick));
  assert.equal(most, 2);
  // Ends the first job, which gives the queue its first measured time and lets the third job
  // start.
  releases.shift()!();
  await first[0];
  await new Promise((tick) => setImmediate(tick));
  // One job took a second; two run, and jobs queue up behind them.
  const more = [job(), job(), job(), job(), job()];
  await new Promise((tick) => setImmediate(tick));
  assert.equal(most, 2);
  // Six ahead over two slots at a second each: three seconds, the limit, still allowed.
  assert.equal(queue.refusal(), undefined);
  const another = job();
  // Two jobs run and six now wait: eight over two slots at a second each make four seconds, past
  // the limit of three.
  assert.equal(queue.refusal(), 4);
  // Each release lets a waiting job start and store its own. Without the tick the list could run
  // empty while jobs still wait, and the `Promise.all` below would never settle.
  while (releases.length > 0) {
    releases.shift()!();
    await new Promise((tick) => setImmediate(tick));
  }
  await Promise.all([...first, ...more, another]);
  assert.equal(most, 2);
  assert.equal(queue.refusal(), undefined);
});

test('sign-ins that would wait for a hash too long get 503 with Retry-After', async (t) => {
  // No wait allowed, and hashes slow enough to overlap: whatever cannot start at once is turned away.
  const service = await startService(t, { config: { hashWaitMs: 0, scryptLogN: 14 } });
  // The queue refuses nothing until it has measured a job, so an account is created, and its
  // password hashed, before the burst.
  await service.createUser('busy@example.com', 'password-1');
  const burst = await Promise.all(
    Array.from({ length: 20 }, () => service.call('GET', loginQuery('busy@example.com', 'password-1'))),
  );
  const refused = burst.filter((r) => r.status === 503);
  // Both bounds count: some sign-ins must be turned away, but not the whole burst.
  assert.ok(refused.length > 0 && refused.length < 20, `${refused.length} turned away`);
  for (const response of refused) {
    assert.match(response.headers.get('retry-after') ?? '', /^\d+$/);
    assert.equal(typeof (response.json as { error?: unknown }).error, 'string');
  }
  assert.ok(burst.every((r) => r.status === 200 || r.status === 503));
});

test('one address holding its cap of connections leaves the others served; a trusted proxy gets more', async (t) => {
  const service = await startService(t, {
    config: { maxConnectionsPerAddress: 4, maxConnectionsPerProxy: 8, trustProxy: ['127.0.0.3'] },
  });
  const port = Number(new URL(service.base).port);
  // Opens connections from one loopback address and gives how many stay open a moment later.
  const hold = async (localAddress: string, count: number) => {
    const closed = new Set<Socket>();
    const sockets = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<Socket>((done, fail) => {
            // `localAddress` sets the loopback address the connection comes from, so one machine
            // can act as several clients. Connections over the cap still connect, and their
            // refusal shows as a later close.
            const socket = connect({ port, host: '127.0.0.1', localAddress }, () => done(socket));
            socket.once('close', () => closed.add(socket));
            socket.once('error', fail);
          }),
      ),
    );
    // The sockets stay open until the test ends, so the first address still holds its connections
    // while the calls after it are made.
    t.after(() => sockets.forEach((socket) => socket.destroy()));
    // A request on each: a refused socket is closed without an answer.
    for (const socket of sockets) {
      if (!closed.has(socket)) socket.write('GET /api/Employee/ HTTP/1.1\r\nHost: x\r\n\r\n');
    }
    // Waits until each socket has had an answer or a close; counting earlier would include
    // connections about to be refused.
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((done) => {
            // A close that has already happened fires no second event, so waiting for it would
            // hang.
            if (closed.has(socket)) return done();
            socket.once('data', () => done());
            socket.once('close', () => done());
          }),
      ),
    );
    return sockets.length - closed.size;
  };
  assert.equal(await hold('127.0.0.2', 40), 4);
  for (let n = 0; n < 5; n++) assert.equal((await service.call('GET', '/api/Employee/')).status, 200);
  // This address is listed in `trustProxy`, so of its 12 connections 8 stay open instead of 4.
  assert.equal(await hold('127.0.0.3', 12), 8);
});

test("the framework's own 400s carry the security headers, and deep JSON is checked without recursion", async (t) => {
  const service = await startService(t);
  const malformed = await service.call('GET', `/api/Shop/%E0%A4%A`);
  assert.equal(malformed.status, 400);
  assert.deepEqual(malformed.json, { error: 'Malformed URL' });
  for (const header of ['content-security-policy', 'x-content-type-options', 'referrer-policy']) {
    assert.ok(malformed.headers.get(header), header);
  }
  // 7,000 levels: the surrogate check walks them all, and the lone surrogate at the bottom is found.
  const depth = 7000;
  // Nests the inner value in arrays; with a depth of 2, `"x"` would become `[["x"]]`.
  const deep = (inner: string) => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
  const cases: [string, string, RegExp][] = [
    ['well formed', deep('"x"'), /^Bad request: /],
    ['a lone surrogate at the bottom', deep('"\\ud800"'), /^Bad request$/],
  ];
  for (const [name, body, error] of cases) {
    const response = await service.call('POST', '/api/User/', body);
    assert.equal(response.status, 400, name);
    assert.match((response.json as { error: string }).error, error, name);
  }
});
