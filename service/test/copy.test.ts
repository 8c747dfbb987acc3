/*
 * Fills a SQLite database through a running service, copies it with the copy command, and starts a
 * second service on the PostgreSQL target. The answers recorded before the move are compared with
 * those given after it, so the test covers what a client sees as well as the stored rows.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Schedule } from '../src/store/schedule.ts';
import {
  dayPath,
  engine,
  localDay,
  marisol,
  openDay,
  postgresDatabase,
  shopId,
  sqliteDatabase,
  startService,
  wireDate,
  type TestDatabase,
} from './support.ts';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * False in the PostgreSQL run, which lets the test go ahead; otherwise the text, which node:test
 * shows as the reason for skipping.
 */
const skip = engine !== 'postgres' && 'runs in the PostgreSQL run';

// The target's address goes in the environment: a command line is visible to every user in ps.
const copy = (source: TestDatabase, target: TestDatabase, args: string[] = []) =>
  spawnSync(process.execPath, ['--import', 'tsx', main, 'copy', ...args], {
    env: { ...process.env, ...source.env, COPY_TO: target.location },
    encoding: 'utf8',
  });

test(
  'copy moves a SQLite database into an empty PostgreSQL one, and refuses one that is not empty',
  { skip },
  async (t) => {
    const source = sqliteDatabase(t);
    const before = await startService(t, { database: source });
    const userId = await before.createUser('moved@example.com', 'moved secret');
    // The session comes along too: the same token serves after the move.
    const auth = before.auth(userId);
    const first = await before.book(userId, wireDate(openDay(1), 10));
    // Cancelling the first booking makes room for the second, as a user may hold one upcoming
    // appointment. The source then has one cancelled and one live row, which are the 2
    // appointments counted below.
    await before.call('DELETE', `/api/Appointment/${(first.json as { id: string }).id}`, undefined, auth);
    const kept = await before.book(userId, wireDate(openDay(1), 11));
    assert.equal(kept.status, 201);
    await new Schedule(before.store).addBlock({
      shopId,
      employeeId: marisol,
      day: localDay(openDay(1)),
      startHour: 14,
      endHour: 15,
    });
    const paths = [
      `/api/Appointment/UserAppointments/${userId}`,
      `/api/Appointment/${shopId}/${marisol}/${dayPath(openDay(1))}`,
      '/api/Employee/',
      `/api/Shop/${shopId}`,
    ];
    // Recorded while the source is still served; the service is closed before the copy, so nothing
    // changes the source any more.
    const answers = await Promise.all(
      paths.map(async (path) => (await before.call('GET', path, undefined, auth)).json),
    );
    await before.close();

    const target = await postgresDatabase(t);
    // The target is also set in COPY_TO here, so the refusal is about the --to argument itself.
    const onCommandLine = copy(source, target, ['--to', target.location]);
    assert.notEqual(onCommandLine.status, 0);
    assert.match(onCommandLine.stderr, /COPY_TO/);
    const copied = copy(source, target);
    assert.equal(copied.status, 0, copied.stderr);
    assert.match(copied.stdout, /^Copied .* 1 users, 1 sessions, 2 appointments,/m);

    const after = await startService(t, { database: target });
    // Uses the token issued before the move, and the same index ties each path to its earlier
    // answer.
    for (const [n, path] of paths.entries())
      assert.deepEqual((await after.call('GET', path, undefined, auth)).json, answers[n], path);
    // The values are encoded twice: %2540 decodes to %40, and that to @.
    const login = await after.call(
      'GET',
      '/api/User/byLogin?email=moved%2540example.com&password=moved%2520secret',
    );
    assert.equal(login.status, 200);
    // The cancelled row came along, still cancelled.
    const cancelled = await after.store.db.selectFrom('appointments').select('cancelled_at').execute();
    assert.equal(cancelled.filter((row) => row.cancelled_at !== null).length, 1);

    // The target now holds the first copy, so a repeated run must stop instead of adding to it.
    const again = copy(source, target);
    assert.notEqual(again.status, 0);
    assert.match(again.stderr, /the target database is not empty/);
  },
);
