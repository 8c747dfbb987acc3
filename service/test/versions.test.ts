/*
 * Checks how kept answers go stale when the data behind them changes. Data is divided into areas,
 * such as the catalog or a single day, and each write moves the versions of the areas it touched.
 * A kept answer is good for as long as the combined stamp of its areas stands still. On
 * PostgreSQL, changes made by other processes arrive as notifications, so these tests first wait
 * until earlier notifications have been heard and then compare versions before and after an
 * action.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { AnswerCache } from '../src/routes/answer_cache.ts';
import { demoShop } from '../src/commands/demo.ts';
import { saveShop } from '../src/commands/seed.ts';
import { openStore, type Store } from '../src/store/database.ts';
import { changeChannel } from '../src/store/postgres.ts';
import { Schedule } from '../src/store/schedule.ts';
import { catalogArea, dayArea, scheduleArea, Versions } from '../src/store/versions.ts';
import type { AppointmentJson } from '../src/routes/wire.ts';
import {
  dayPath,
  engine,
  localDay,
  marisol,
  openDay,
  shopId,
  startService,
  waitFor,
  wireDate,
} from './support.ts';

/**
 * Gives false on PostgreSQL, so the tests run, and otherwise the text that the runner shows as the
 * reason for skipping.
 */
const onlyPostgres = engine !== 'postgres' && 'notifications are a PostgreSQL matter';

// Notifications arrive in commit order: once this one is heard, every earlier one has been.
async function settle(store: Store, from: Store): Promise<void> {
  // Without notifications there is nothing to wait for.
  if (store.engine !== 'postgres') return;
  // The random name makes an area that nothing else moves, so a change of its version can come
  // only from this call.
  const marker = `settle:${Math.random()}`;
  // Read before the notification is sent. Read afterwards, it might already include the arrival,
  // and the wait below would never see a change.
  const before = store.version([marker]);
  await sql`select pg_notify(${changeChannel}, ${marker})`.execute(from.db);
  await waitFor(() => store.version([marker]) !== before, 'the marker notification never arrived');
}

test('versions: a set moves when any of its areas moves, and forgetting entries moves them all', () => {
  const versions = new Versions(3);
  const day = [catalogArea, dayArea('2026-12-21')];
  const other = [catalogArea, dayArea('2026-12-22')];
  const seen = [versions.stamp(day), versions.stamp(other)];
  versions.bump([dayArea('2026-12-21')]);
  assert.notEqual(versions.stamp(day), seen[0]);
  assert.equal(versions.stamp(other), seen[1]);
  versions.bump([catalogArea]);
  assert.notEqual(versions.stamp(other), seen[1]);
  // A fourth entry is over the limit: every area moves, none goes back to a version it had.
  const before = [versions.stamp(day), versions.stamp(other), versions.stamp([scheduleArea])];
  // Moved so far are 21 December and the catalog. The 23rd makes three entries, which the limit
  // allows, and the 24th makes the fourth.
  versions.bump([dayArea('2026-12-23'), dayArea('2026-12-24')]);
  const after = [versions.stamp(day), versions.stamp(other), versions.stamp([scheduleArea])];
  // Strictly greater, not merely different: a stamp that returned to an earlier value would make
  // an outdated answer look current again.
  after.forEach((stamp, n) => assert.ok(stamp > before[n]));
});

test('each write moves the versions of what it changed and of nothing else', async (t) => {
  const service = await startService(t);
  const store = service.store;
  const userId = await service.createUser();
  const [day1, day2] = [localDay(openDay(1)), localDay(openDay(2))];
  // The expected lists in the steps must follow this order, because the moved areas are found by
  // filtering this array.
  const areas = [catalogArea, scheduleArea, dayArea(day1), dayArea(day2)];
  const schedule = new Schedule(store);
  let bookedId = '';
  let blockId = '';
  // Each step has a name, the areas expected to move and the action. The steps depend on their
  // order: cancelling needs the identifier set by the booking, unblocking the one set by the
  // block, and the second closing must find the day already closed to count as no change.
  const steps: [string, string[], () => Promise<unknown>][] = [
    [
      'booking on day 1',
      [dayArea(day1)],
      async () => {
        const response = await service.book(userId, wireDate(openDay(1), 10));
        assert.equal(response.status, 201);
        bookedId = (response.json as AppointmentJson).id;
      },
    ],
    [
      'reading day 1',
      [],
      () => service.call('GET', `/api/Appointment/${shopId}/${marisol}/${dayPath(openDay(1))}`),
    ],
    [
      'cancelling it',
      [dayArea(day1)],
      () => service.call('DELETE', `/api/Appointment/${bookedId}`, undefined, service.auth(userId)),
    ],
    [
      'blocking hours of day 2',
      [dayArea(day2)],
      async () =>
        (blockId = await schedule.addBlock({
          shopId,
          employeeId: null,
          day: day2,
          startHour: 10,
          endHour: 11,
        })),
    ],
    ['unblocking them', [dayArea(day2)], () => schedule.removeBlock(blockId)],
    ['closing day 1', [scheduleArea], () => schedule.addClosure(shopId, day1)],
    ['closing it again', [], () => schedule.addClosure(shopId, day1)],
    ['saving the shop', [catalogArea, scheduleArea], () => saveShop(store, demoShop)],
    ['signing in', [], () => service.createUser()],
  ];
  for (const [name, moved, act] of steps) {
    // Settling before the first reading keeps late notifications from the previous step from being
    // counted for this one. Settling again after the action makes sure its own have arrived.
    await settle(store, store);
    await nextTurn();
    const before = areas.map((area) => store.version([area]));
    await act();
    await settle(store, store);
    await nextTurn();
    const after = areas.map((area) => store.version([area]));
    // Comparing the whole list catches an area that moved without cause as well as one that failed
    // to move.
    assert.deepEqual(
      areas.filter((_area, n) => after[n] !== before[n]),
      moved,
      name,
    );
  }
});

test('kept answers are keyed by path and stay within their bytes, oldest out first', async (t) => {
  const service = await startService(t);
  const cache = new AnswerCache(service.store, 4000);
  const areas = [catalogArea];
  const body = Buffer.alloc(1000, 'x');
  // Taken before any answer is stored, because an answer counts as made from the data as it stood
  // at its stamp.
  const stamp = cache.stamp(areas);
  // The query alone is far longer than the 4,000 bytes allowed. The entry fits because its key
  // ends at the path, which is also why the lookups with another query and with none find it.
  cache.set(`/api/Employee/?${'q'.repeat(15_000)}`, body, areas, stamp);
  assert.equal(cache.get('/api/Employee/?other'), body);
  assert.equal(cache.get('/api/Employee/'), body);
  // Eleven bodies of 1,000 bytes cannot fit into 4,000, so at most four remain. The employee
  // answer went in first and is gone, while the last shop answer stays.
  for (let n = 0; n < 10; n++) cache.set(`/api/Shop/${n}?${'q'.repeat(15_000)}`, body, areas, stamp);
  assert.ok(cache.size() <= 4000, `${cache.size()} bytes kept`);
  assert.equal(cache.get('/api/Employee/'), undefined);
  assert.equal(cache.get('/api/Shop/9'), body);
  // Made before a change: not kept.
  service.store.markChanged(catalogArea);
  // The stamp dates from before the catalog moved, so keeping this answer would show old data
  // under a new version.
  cache.set('/api/Shop/x', body, areas, stamp);
  assert.equal(cache.get('/api/Shop/x'), undefined);
});

test(
  "another process's write reaches kept answers through its notification, and only its area",
  { skip: onlyPostgres },
  async (t) => {
    const service = await startService(t);
    const store = service.store;
    const other = await openStore(service.database.location);
    t.after(() => other.close());
    const userId = await service.createUser();
    const dayList = async () =>
      (
        (await service.call('GET', `/api/Appointment/${shopId}/${marisol}/${dayPath(openDay(1))}`))
          .json as AppointmentJson[]
      ).map((a) => a.date);
    // This first reading gives the service an empty list to keep, which the other process's
    // booking must later displace.
    assert.deepEqual(await dayList(), []);
    // The marker travels from the other store to the service's store, so earlier changes are heard
    // before the quiet versions are read.
    await settle(store, other);
    await nextTurn();
    // With the notifications heard, versions stay put from one turn to the next.
    const quiet = [catalogArea, dayArea(localDay(openDay(2)))].map((area) => store.version([area]));
    await nextTurn();
    assert.deepEqual(
      [catalogArea, dayArea(localDay(openDay(2)))].map((area) => store.version([area])),
      quiet,
    );

    // The row is written past the service's routes and cache. The touch call names the changed
    // day, which is what lets the first store move that area and leave the rest alone.
    await other.write((trx, touch) => {
      touch(dayArea(localDay(openDay(1))));
      return trx
        .insertInto('appointments')
        .values({
          id: '00000000-0000-4000-8000-0000000000BB',
          user_id: userId,
          employee_id: marisol,
          shop_id: shopId,
          starts_at: wireDate(openDay(1), 11),
          created_at: '',
        })
        .execute();
    });
    // Polled, because the notification arrives some time after the commit.
    await waitFor(async () => (await dayList()).length === 1, "the other process's booking never showed");
    assert.deepEqual(await dayList(), [wireDate(openDay(1), 11)]);
    assert.deepEqual(
      [catalogArea, dayArea(localDay(openDay(2)))].map((area) => store.version([area])),
      quiet,
    );
  },
);

test(
  'without its listening connection a store moves every area at every turn, until it listens again',
  { skip: onlyPostgres },
  async (t) => {
    const service = await startService(t);
    const store = service.store;
    const admin = new pg.Client({ connectionString: service.database.location });
    // A client without an error listener would bring down the test process if its connection
    // reported an error.
    admin.on('error', () => {});
    await admin.connect();
    t.after(() => admin.end());
    await settle(store, store);
    await nextTurn();
    const first = store.version([catalogArea]);
    await nextTurn();
    // The baseline: while the store is listening, a turn alone moves nothing.
    assert.equal(store.version([catalogArea]), first);

    // For an idle connection, pg_stat_activity shows its last statement, which identifies the
    // listening one. The admin connection's own statement contains the same text and is left out
    // by its pid.
    const ended = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query = 'listen ${changeChannel}'`,
    );
    assert.equal(ended.rowCount, 1);
    await waitFor(async () => {
      const seen = store.version([catalogArea]);
      await nextTurn();
      return store.version([catalogArea]) !== seen;
    }, 'the store kept its versions after losing its notifications');
    // Unheard meanwhile: shown at the next turn all the same.
    await admin.query(`update shops set name = 'Unheard' where id = $1`, [shopId]);
    // The update sent no notification and no connection would have heard one. The new name can
    // show only because versions now move at each turn, which makes the kept shop answer outdated.
    await nextTurn();
    const shop = await service.call('GET', `/api/Shop/${shopId}`);
    assert.equal((shop.json as { name: string }).name, 'Unheard');

    // The reverse of the earlier wait: versions that hold still across a turn mean that the store
    // relies on notifications again.
    await waitFor(async () => {
      const seen = store.version([catalogArea]);
      await nextTurn();
      return store.version([catalogArea]) === seen;
    }, 'the store never listened again');
    // Proves that notifications really arrive on the new connection, since this wait fails if the
    // marker is not heard.
    await settle(store, store);
  },
);
