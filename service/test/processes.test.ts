/*
 * Runs the service as two separate operating system processes on one database and checks that the
 * booking rules hold between them. Requests go over real HTTP through call(), and createUser()
 * stores each session token in a map from which auth() builds the header. The three subtests share
 * both processes and the database, so they book on different open days: 2, then 3 to 12, then 20.
 * Races are made by sending requests to both processes together and counting the statuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import {
  booking,
  dayPath,
  engine,
  freshDatabase,
  loginQuery,
  marisol,
  openDay,
  shopId,
  wireDate,
} from './support.ts';
import { startServiceProcess, type ServiceProcess } from './service_process.ts';

async function call(
  service: ServiceProcess,
  method: string,
  target: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // The JSON content type is sent only along with a body. An empty answer, such as a 204, gives
  // json undefined, since JSON.parse would throw on an empty string.
  const response = await fetch(service.base + target, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as unknown) : undefined };
}

let users = 0;
/**
 * Filled by createUser() and read by auth(), so a user has to be created here before a request is
 * made in their name.
 */
const tokens = new Map<string, string>();
const auth = (userId: string) => ({ authorization: `Bearer ${tokens.get(userId)}` });

// An account made and signed in through one process; its session is good in both.
async function createUser(service: ServiceProcess): Promise<string> {
  // Counted up and used before the first await, so a hundred parallel calls still get a hundred
  // different addresses.
  users += 1;
  const email = `process${users}@example.com`;
  const response = await call(service, 'POST', '/api/User/', {
    first_Name: 'Two',
    last_Name: `Processes${users}`,
    email,
    password: 'secret password',
  });
  assert.equal(response.status, 201);
  const userId = (response.json as { user_Id: string }).user_Id;
  const login = await call(service, 'GET', loginQuery(email, 'secret password'));
  assert.equal(login.status, 200);
  tokens.set(userId, (login.json as { session_Token: string }).session_Token);
  return userId;
}

const book = (service: ServiceProcess, userId: string, date: string) =>
  call(service, 'POST', '/api/Appointment/', booking(userId, date), auth(userId));

const dates = async (service: ServiceProcess, days: number) =>
  (
    (await call(service, 'GET', `/api/Appointment/${shopId}/${marisol}/${dayPath(days)}`)).json as {
      date: string;
    }[]
  ).map((appointment) => appointment.date);

// The day the reader shows. On SQLite another process's commit shows at the next read; on
// PostgreSQL once its notification has arrived, a few milliseconds later: that one gets 2 s.
async function showsDay(reader: ServiceProcess, days: number, expected: string[]): Promise<void> {
  // On SQLite the deadline is now, so the first read decides. On PostgreSQL the loop reads again
  // every 10 ms until the day matches or the time is up.
  const until = Date.now() + (engine === 'postgres' ? 2000 : 0);
  for (;;) {
    const shown = await dates(reader, days);
    // The same assertion ends both cases: it passes on a match, and at the deadline it fails
    // showing the difference.
    if (isDeepStrictEqual(shown, expected) || Date.now() >= until) return assert.deepEqual(shown, expected);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('two service processes on one database keep the booking rules and see each other at once', async (t) => {
  const database = await freshDatabase(t);
  const first = await startServiceProcess(t, database.env);
  const second = await startServiceProcess(t, database.env);
  const both = [first, second];

  await t.test('100 simultaneous bookings of one slot, spread over both: exactly one is stored', async () => {
    // All accounts exist before the first booking is sent, so the race is between bookings alone.
    // n % 2 gives each process fifty of them.
    const userIds = await Promise.all(Array.from({ length: 100 }, (_, n) => createUser(both[n % 2])));
    const responses = await Promise.all(
      userIds.map((userId, n) => book(both[n % 2], userId, wireDate(openDay(2), 15))),
    );
    // Which request wins is open, so the statuses are sorted first: one 201, then ninety-nine 409.
    assert.deepEqual(responses.map((r) => r.status).sort(), [201, ...Array(99).fill(409)]);
    for (const service of both)
      assert.deepEqual(await dates(service, openDay(2)), [wireDate(openDay(2), 15)]);
  });

  await t.test('one user booking two slots at once, one through each: one appointment', async () => {
    // Several users in a row, so that the two requests really meet in most rounds.
    for (let round = 0; round < 10; round++) {
      // A new user and a new day for each round, so an earlier round's appointment cannot cause
      // the 409. Within a round the slots differ (9 and 10 o'clock), which leaves the customer as
      // the only thing the two requests have in common.
      const userId = await createUser(first);
      const responses = await Promise.all(
        both.map((service, n) => book(service, userId, wireDate(openDay(3 + round), 9 + n))),
      );
      assert.deepEqual(responses.map((r) => r.status).sort(), [201, 409], `round ${round}`);
      const listed = await call(
        second,
        'GET',
        `/api/Appointment/UserAppointments/${userId}`,
        undefined,
        auth(userId),
      );
      assert.equal((listed.json as unknown[]).length, 1, `round ${round}`);
    }
  });

  await t.test("a booking or a cancel through one shows in the other's day query at once", async () => {
    const userId = await createUser(first);
    for (const [writer, reader] of [
      [first, second],
      [second, first],
    ]) {
      // The reader has just answered the day, so a kept answer would be the stale one.
      assert.deepEqual(await dates(reader, openDay(20)), []);
      const booked = await book(writer, userId, wireDate(openDay(20), 10));
      assert.equal(booked.status, 201);
      await showsDay(reader, openDay(20), [wireDate(openDay(20), 10)]);
      const { id } = booked.json as { id: string };
      // The cancel goes through the process that did not take the booking, so now the writer holds
      // the outdated day. It also frees the slot for the second pass, which books the same hour in
      // the other direction.
      assert.equal(
        (await call(reader, 'DELETE', `/api/Appointment/${id}`, undefined, auth(userId))).status,
        204,
      );
      await showsDay(writer, openDay(20), []);
    }
  });
});
