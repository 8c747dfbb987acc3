/*
 * Runs the service and repeats requests under an idempotency key, checking that a repeat gets the
 * first answer back instead of a second effect. Most tests go through HTTP: the small request
 * helpers send a booking, move or cancellation with or without the key, and the tests then compare
 * statuses, bodies, the replay header and the rows left in the database. The status alone often
 * cannot tell a replay from a fresh run, so the header or the stored rows settle it. The last test
 * drives the answer store directly with made-up times, following a key from claim to release, kept
 * answer and expiry.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { IdempotentAnswers, keptForMs } from '../src/store/idempotent_answers.ts';
import type { AppointmentJson } from '../src/routes/wire.ts';
import { countRows, marisol, openDay, shopId, startService, wireDate, type TestService } from './support.ts';

/**
 * The key is added to the user's own session headers, because a kept answer belongs to a user and
 * a key together.
 */
const withKey = (service: TestService, userId: string, key: string) => ({
  ...service.auth(userId),
  'idempotency-key': key,
});

/**
 * Leaving out the key sends the same booking with session headers only, so one helper makes both a
 * repeat and a plain new request.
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

/**
 * The key is required here, unlike in the other helpers. The date travels in the body, so two
 * moves of one appointment share method and path and differ only in what the body says.
 */
const move = (service: TestService, userId: string, id: string, date: string, key: string) =>
  service.call(
    'PUT',
    `/api/Appointment/${id}`,
    { user_Id: userId, employee_Id: marisol, shop_Id: shopId, date },
    withKey(service, userId, key),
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
  // A 201 with an equal body shows what the caller sees; this header shows that the answer was
  // replayed.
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
  // Booked without a key, so the only key in play is the one sent with the cancellation.
  const booked = (await book(service, userId, wireDate(openDay(1), 11))).json as AppointmentJson;
  const first = await cancel(service, userId, booked.id, 'cancel-key-0001');
  assert.equal(first.status, 204);
  const again = await cancel(service, userId, booked.id, 'cancel-key-0001');
  assert.equal(again.status, 204);
  assert.equal(again.text, '');
  // The appointment is really gone: a cancellation without the key finds nothing. The 204 above
  // can therefore only have come from the kept answer.
  assert.equal((await cancel(service, userId, booked.id)).status, 404);
});

test('a repeated move with its key gets the first answer and does not move it back', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const booked = (await book(service, userId, wireDate(openDay(1), 10))).json as AppointmentJson;
  const first = await move(service, userId, booked.id, wireDate(openDay(1), 12), 'move-key-0001');
  assert.equal(first.status, 200);
  // A second move under its own key takes the appointment on to 14:00. Without it, a repeat of the
  // first move that ran again would leave the same state and go unnoticed.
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
  // The stored date must be the second move's 14:00, although the replayed answer just above still
  // speaks of 12:00.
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
  // The id is that of Bob's appointment, but the answer is about the key: it already stands for
  // Ann's booking, so the mismatch decides before the cancellation does.
  assert.equal(other.status, 422);
  // One value is too short and one too long at 129 characters. The last two have 13 characters, as
  // many as 'body-key-0001', which is accepted elsewhere, so it is the space and the non-ASCII
  // letter that get them refused.
  for (const bad of ['short', 'x'.repeat(129), 'with space 00', 'ümlaut-key-01']) {
    const response = await book(service, ann, wireDate(openDay(2), 9), bad);
    assert.equal(response.status, 400, bad);
  }
  // Ann's 9:00 and Bob's 12:00 are the two rows; the 422 and the four 400s added and removed none.
  assert.equal(await countRows(service.store, 'appointments'), 2);
});

/**
 * Counts the kept answers of all users together, so a test that uses it needs a database of its
 * own. Number() gives a plain number even if the driver returns the count in another type.
 */
const keptRows = async (service: TestService) =>
  Number(
    (
      await service.store.db
        .selectFrom('idempotent_answers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

test('a key sent again with another body is refused with 422 and changes nothing', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const first = await book(service, userId, wireDate(openDay(1), 10), 'body-key-0001');
  assert.equal(first.status, 201);
  const booked = first.json as AppointmentJson;
  // 11:00 is a free hour, so a conflict over the time cannot explain the refusal; only the changed
  // body under a used key can.
  const other = await book(service, userId, wireDate(openDay(1), 11), 'body-key-0001');
  assert.equal(other.status, 422);
  assert.match((other.json as { error: string }).error, /another request/);
  // A refusal is not a replay, so it must not carry the replay header.
  assert.equal(other.headers.get('idempotent-replayed'), null);

  const moved = await move(service, userId, booked.id, wireDate(openDay(1), 12), 'body-key-0002');
  assert.equal(moved.status, 200);
  const movedAgain = await move(service, userId, booked.id, wireDate(openDay(1), 14), 'body-key-0002');
  assert.equal(movedAgain.status, 422);
  const stored = await service.call(
    'GET',
    `/api/Appointment/UserAppointments/${userId}`,
    undefined,
    service.auth(userId),
  );
  // Comparing the whole list with the first move's answer covers two things at once: there is
  // still one appointment, and it stands at 12:00, not at the refused 14:00.
  assert.deepEqual(stored.json, [moved.json]);
  // The first body with its key still gets its own answer.
  const repeated = await move(service, userId, booked.id, wireDate(openDay(1), 12), 'body-key-0002');
  assert.equal(repeated.status, 200);
  assert.equal(repeated.headers.get('idempotent-replayed'), 'true');
});

test("requests without a session keep no answer and are never given another caller's", async (t) => {
  // With this setting the service takes bookings that carry no session, which leaves it no
  // signed-in user to file a key under.
  const service = await startService(t, { config: { openProtocol: true } });
  const [ann, bob] = [await service.createUser(), await service.createUser()];
  const key = { 'idempotency-key': 'open-key-0001' };
  // The headers passed here hold the key alone, without the session headers that the other tests
  // send.
  const anns = await service.book(ann, wireDate(openDay(1), 10), marisol, key);
  assert.equal(anns.status, 201);
  const bobs = await service.book(bob, wireDate(openDay(1), 11), marisol, key);
  // Bob's body differs from Ann's under the same key. A key remembered without its owner would
  // give 422 or Ann's booking here.
  assert.equal(bobs.status, 201, bobs.text);
  assert.equal((bobs.json as AppointmentJson).user_Id, bob);
  assert.equal(bobs.headers.get('idempotent-replayed'), null);
  // The same request again is made afresh: the hour is taken now.
  const again = await service.book(ann, wireDate(openDay(1), 10), marisol, key);
  assert.equal(again.status, 409);
  assert.equal(again.headers.get('idempotent-replayed'), null);
  assert.equal(await keptRows(service), 0);
  assert.equal(await countRows(service.store, 'appointments'), 2);
});

test('a customer keeps the answers of their newest keys only', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  // No booking has this id, so each cancellation ends in 404. That refusal is kept like a success,
  // which fills the store without needing 105 free hours.
  const gone = '00000000-0000-4000-8000-000000000001';
  const keys = Array.from({ length: 105 }, (_, n) => `many-key-${String(n).padStart(4, '0')}`);
  // Sent one after another, so that the order of the keys by age is certain: many-key-0000 is the
  // oldest and many-key-0104 the newest.
  for (const key of keys) assert.equal((await cancel(service, userId, gone, key)).status, 404);
  // Of 105 answers 100 remain, so the five oldest, many-key-0000 to many-key-0004, have been
  // dropped.
  assert.equal(await keptRows(service), 100);
  const newest = await cancel(service, userId, gone, keys[104]);
  assert.equal(newest.headers.get('idempotent-replayed'), 'true');
  const oldest = await cancel(service, userId, gone, keys[0]);
  assert.equal(oldest.status, 404);
  // The status is 404 either way; the absent header shows that the dropped key was handled as a
  // new request.
  assert.equal(oldest.headers.get('idempotent-replayed'), null);
});

test('simultaneous requests with one key book once', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const date = wireDate(openDay(1), 13);
  // All eight requests are started before any answer is awaited, so they overlap while the first
  // is still being worked on.
  const answers = await Promise.all(
    Array.from({ length: 8 }, () => book(service, userId, date, 'race-key-0001')),
  );
  const statuses = answers.map((answer) => answer.status);
  // Which request wins is not fixed, so the test asks only that some request got the booking.
  assert.ok(statuses.includes(201), String(statuses));
  // Each one either got the booking or was told the first is still being answered.
  for (const answer of answers) {
    if (answer.status === 201) assert.equal((answer.json as AppointmentJson).date, date);
    else assert.equal(answer.status, 409, answer.text);
  }
  assert.equal(await countRows(service.store, 'appointments'), 1);
  // Once the race is over the key has a settled answer. Without a kept one, this request would
  // find the hour taken and get 409.
  const later = await book(service, userId, date, 'race-key-0001');
  assert.equal(later.status, 201);
});

test('a second instance on the same database gives the first answer', async (t) => {
  const first = await startService(t);
  // The two instances share the database and nothing in memory, so a replay by the second proves
  // that the answer is stored there.
  const second = await startService(t, { database: first.database });
  const userId = await first.createUser();
  const date = wireDate(openDay(1), 14);
  const answered = await book(first, userId, date, 'instance-key-01');
  assert.equal(answered.status, 201);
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
  // Times are passed in as offsets from a fixed start, which lets the test cross a whole day
  // without waiting.
  const at = (ms: number) => new Date(start.getTime() + ms);
  assert.deepEqual(await answers.claim('u', 'k', 'POST /x', start), { kind: 'claimed' });
  // The key is claimed but has no answer yet, so a second caller is told to hold off instead of
  // running the request again.
  assert.deepEqual(await answers.claim('u', 'k', 'POST /x', at(1)), { kind: 'pending' });
  // Giving up the claim frees the key at once. Without this step the next claim, one millisecond
  // later, would still be pending.
  await answers.release('u', 'k');
  assert.deepEqual(await answers.claim('u', 'k', 'POST /x', at(2)), { kind: 'claimed' });
  // No time is passed here: the age counts from the claim at 2 ms. The claim below at keptForMs -
  // 1000 therefore meets an answer 1002 ms short of its limit.
  await answers.keep('u', 'k', 201, '{"a":1}');
  assert.deepEqual(await answers.claim('u', 'k', 'POST /x', at(keptForMs - 1000)), {
    kind: 'answered',
    status: 201,
    body: '{"a":1}',
  });
  // A day later the key is forgotten, and so are the other keys of that age.
  assert.deepEqual(await answers.claim('v', 'k', 'POST /x', at(keptForMs / 2)), { kind: 'claimed' });
  // By now u's answer is 998 ms past its limit, so the key is free again. The claim of v is only
  // about half a day old and stays.
  assert.deepEqual(await answers.claim('u', 'k', 'POST /x', at(keptForMs + 1000)), { kind: 'claimed' });
  await answers.claim('w', 'k', 'POST /x', at(keptForMs * 2));
  const left = await service.store.db.selectFrom('idempotent_answers').select('user_id').execute();
  // The claim for w, at two days, clears what has expired: v is then a day and a half old and
  // goes, while u, claimed anew at one day and a second, is a second short of the limit and stays.
  assert.deepEqual(left.map((row) => row.user_id).sort(), ['u', 'w']);
});
