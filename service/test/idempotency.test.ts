/*
 * Checks that a request repeated with the same idempotency key gets the first answer back without
 * being carried out again. Small helpers book, cancel or move an appointment, and the tests
 * compare the repeat's answer with the first and look at what is stored. A key belongs to one user
 * and one request. The last test works on the stored answers directly, following a key from
 * claimed through pending and answered until it is forgotten.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { IdempotentAnswers, keptForMs } from '../src/store/idempotent_answers.ts';
import type { AppointmentJson } from '../src/routes/wire.ts';
import { countRows, marisol, openDay, shopId, startService, wireDate, type TestService } from './support.ts';

const withKey = (service: TestService, userId: string, key: string) => ({
  ...service.auth(userId),
  'idempotency-key': key,
});

/**
 * Without a key the request carries the plain sign-in headers and counts as new; the tests use
 * this to show what a repeat would get otherwise.
 */
const book = (service: TestService, userId: string, date: string, key?: string) =>
  service.book(
    userId,
    date,
    marisol,
    key === undefined ? service.auth(userId) : withKey(service, userId, key),
  );

const cancel = (service: TestService, userId: string, id: string, key?: string) =>
  service.call(
    'DELETE',
    `/api/Appointment/${id}`,
    undefined,
    key === undefined ? service.auth(userId) : withKey(service, userId, key),
  );

test('a repeated booking with its key gets the first answer and books nothing more', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const date = wireDate(openDay(1), 10);
  const first = await book(service, userId, date, 'booking-key-0001');
  assert.equal(first.status, 201);
  const again = await book(service, userId, date, 'booking-key-0001');
  assert.equal(again.status, 201);
  assert.deepEqual(again.json, first.json);
  // The header marks the answer as a kept one, and the row count below confirms that no second
  // booking was made.
  assert.equal(again.headers.get('idempotent-replayed'), 'true');
  assert.equal(await countRows(service.store, 'appointments'), 1);
  // Without the key the same booking is a new request, and the hour is taken.
  assert.equal((await book(service, userId, date)).status, 409);
  // A new key is a new request too.
  assert.equal((await book(service, userId, date, 'booking-key-0002')).status, 409);
});

test('a repeated cancellation with its key gets the first answer', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const booked = (await book(service, userId, wireDate(openDay(1), 11))).json as AppointmentJson;
  const first = await cancel(service, userId, booked.id, 'cancel-key-0001');
  assert.equal(first.status, 204);
  const again = await cancel(service, userId, booked.id, 'cancel-key-0001');
  assert.equal(again.status, 204);
  assert.equal(again.text, '');
  // Without the key the same request finds the appointment gone, which shows that the 204 before
  // it was the kept answer and not another deletion.
  assert.equal((await cancel(service, userId, booked.id)).status, 404);
});

const move = (service: TestService, userId: string, id: string, date: string, key: string) =>
  service.call(
    'PUT',
    `/api/Appointment/${id}`,
    { user_Id: userId, employee_Id: marisol, shop_Id: shopId, date },
    withKey(service, userId, key),
  );

test('a repeated move with its key gets the first answer and does not move it back', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const booked = (await book(service, userId, wireDate(openDay(1), 10))).json as AppointmentJson;
  const first = await move(service, userId, booked.id, wireDate(openDay(1), 12), 'move-key-0001');
  assert.equal(first.status, 200);
  // The appointment goes from 10 to 12 and then to 14. Were the first move carried out again, it
  // would be back at 12, so the stored date has to be the second answer's.
  const second = await move(service, userId, booked.id, wireDate(openDay(1), 14), 'move-key-0002');
  assert.equal(second.status, 200);
  // The first move's repeat, arriving late, answers as the first did and changes nothing.
  const again = await move(service, userId, booked.id, wireDate(openDay(1), 12), 'move-key-0001');
  assert.equal(again.status, 200);
  assert.deepEqual(again.json, first.json);
  assert.equal(again.headers.get('idempotent-replayed'), 'true');
  const stored = await service.call(
    'GET',
    `/api/Appointment/UserAppointments/${userId}`,
    undefined,
    service.auth(userId),
  );
  assert.deepEqual(
    (stored.json as AppointmentJson[]).map((appointment) => appointment.date),
    [(second.json as AppointmentJson).date],
  );
});

test('keys: per user, one request each, and well formed', async (t) => {
  const service = await startService(t);
  const [ann, bob] = [await service.createUser(), await service.createUser()];
  const key = 'shared-key-0001';
  assert.equal((await book(service, ann, wireDate(openDay(1), 9), key)).status, 201);
  // Another customer's key of the same text is theirs alone.
  const bobs = await book(service, bob, wireDate(openDay(1), 12), key);
  assert.equal(bobs.status, 201);
  assert.equal((bobs.json as AppointmentJson).user_Id, bob);
  // The key once used for a booking does not stand for another request.
  const other = await cancel(service, ann, (bobs.json as AppointmentJson).id, key);
  assert.equal(other.status, 422);
  // Too short, 129 characters long, with a space, and with a letter outside ASCII. The last two
  // have 13 characters, like move-key-0001, which is accepted, so it is their characters that are
  // refused.
  for (const bad of ['short', 'x'.repeat(129), 'with space 00', 'ümlaut-key-01']) {
    const response = await book(service, ann, wireDate(openDay(2), 9), bad);
    assert.equal(response.status, 400, bad);
  }
  assert.equal(await countRows(service.store, 'appointments'), 2);
});

test('simultaneous requests with one key book once', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const date = wireDate(openDay(1), 13);
  // The eight requests start together, so some may arrive while the first holds the key without an
  // answer yet. How many get 201 depends on timing; the single stored appointment does not.
  const answers = await Promise.all(
    Array.from({ length: 8 }, () => book(service, userId, date, 'race-key-0001')),
  );
  const statuses = answers.map((answer) => answer.status);
  assert.ok(statuses.includes(201), String(statuses));
  // Each one either got the booking or was told the first is still being answered.
  for (const answer of answers) {
    if (answer.status === 201) assert.equal((answer.json as AppointmentJson).date, date);
    else assert.equal(answer.status, 409, answer.text);
  }
  assert.equal(await countRows(service.store, 'appointments'), 1);
  // By now the first request is answered, so the key gives its 201 where a new request for the
  // taken hour would get 409.
  const later = await book(service, userId, date, 'race-key-0001');
  assert.equal(later.status, 201);
});

test('a second instance on the same database gives the first answer', async (t) => {
  const first = await startService(t);
  const second = await startService(t, { database: first.database });
  const userId = await first.createUser();
  const date = wireDate(openDay(1), 14);
  const answered = await book(first, userId, date, 'instance-key-01');
  assert.equal(answered.status, 201);
  // The session made through the first instance is used on the second, which did not sign this
  // user in. Session and answer must therefore come from the shared database and not from one
  // instance's memory.
  const repeated = await second.book(userId, date, marisol, {
    ...first.auth(userId),
    'idempotency-key': 'instance-key-01',
  });
  assert.equal(repeated.status, 201);
  assert.deepEqual(repeated.json, answered.json);
});

test('an answer is kept for a day, and a claim left by a failure can be taken again', async (t) => {
  const service = await startService(t);
  const answers = new IdempotentAnswers(service.store);
  const start = new Date('2030-01-01T00:00:00Z');
  // Times are passed to claim as arguments, so a day goes by without waiting.
  const at = (ms: number) => new Date(start.getTime() + ms);
  assert.deepEqual(await answers.claim('u', 'k', 'POST /x', start), { kind: 'claimed' });
  assert.deepEqual(await answers.claim('u', 'k', 'POST /x', at(1)), { kind: 'pending' });
  // A claim without an answer leaves the key pending; release gives it up, and the next claim
  // succeeds.
  await answers.release('u', 'k');
  assert.deepEqual(await answers.claim('u', 'k', 'POST /x', at(2)), { kind: 'claimed' });
  await answers.keep('u', 'k', 201, '{"a":1}');
  // The margins of 1000 ms on either side of keptForMs outweigh the 2 ms by which the claim came
  // after start.
  assert.deepEqual(await answers.claim('u', 'k', 'POST /x', at(keptForMs - 1000)), {
    kind: 'answered',
    status: 201,
    body: '{"a":1}',
  });
  // A day later the key is forgotten.
  assert.deepEqual(await answers.claim('u', 'k', 'POST /x', at(keptForMs + 1000)), { kind: 'claimed' });
});
