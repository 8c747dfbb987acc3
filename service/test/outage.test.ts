import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { startCluster } from './postgres_cluster.ts';
import { booking, engine, openDay, postgresDatabase, startService, wireDate } from './support.ts';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const skip = engine !== 'postgres' && 'runs in the PostgreSQL run';

// A loopback port with nothing listening on it.
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

test('an unreachable database at start: one line saying so, and a non-zero exit', { skip }, async () => {
  const url = `postgres://booking:hidden-secret@127.0.0.1:${await closedPort()}/booking`;
  const result = spawnSync(process.execPath, ['--import', 'tsx', main, 'start'], {
    env: { ...process.env, DATABASE_URL: url, PORT: '0' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  assert.notEqual(result.status, 0);
  const lines = (result.stdout + result.stderr).trim().split('\n');
  assert.equal(lines.length, 1, lines.join('\n'));
  assert.match(lines[0], /^Cannot reach the database at postgres:\/\/booking@127\.0\.0\.1:\d+\/booking: /);
  assert.ok(!lines[0].includes('hidden-secret'));
});

test(
  'while the database is down requests get 503, and the service recovers when it is back',
  { skip },
  async (t) => {
    // A cluster of its own, since this test stops it.
    const cluster = await startCluster({ settings: { fsync: 'off' } });
    const service = await startService(t, { database: await postgresDatabase(t, cluster.url()) });
    t.after(() => cluster.remove());
    const userId = await service.createUser();

    cluster.stop();
    for (const [method, target, body] of [
      ['GET', '/api/Employee/', undefined],
      ['GET', `/api/User/${userId}`, undefined],
      ['POST', '/api/Appointment/', booking(userId, wireDate(openDay(1), 10))],
    ] as const) {
      const response = await service.call(method, target, body, service.auth(userId));
      assert.equal(response.status, 503, `${method} ${target}`);
      assert.deepEqual(response.json, { error: 'The database is unavailable' });
      assert.equal(response.headers.get('retry-after'), '5');
    }

    cluster.start();
    // The pool makes new connections on demand; allow the server a moment to accept them.
    let booked = await service.book(userId, wireDate(openDay(1), 10));
    for (let tries = 0; booked.status === 503 && tries < 20; tries++) {
      await sleep(250);
      booked = await service.book(userId, wireDate(openDay(1), 10));
    }
    assert.equal(booked.status, 201, booked.text);
    assert.equal(
      (await service.call('GET', `/api/User/${userId}`, undefined, service.auth(userId))).status,
      200,
    );
  },
);
