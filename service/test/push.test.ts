import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  booking,
  freshDatabase,
  localDay,
  loginQuery,
  marisol,
  openDay,
  wireDate,
  type TestService,
} from './support.ts';
import { deskOf } from './desk_support.ts';
import { nextDrain, startMailSink, until } from './mail_support.ts';
import { startMailService } from './mail_service.ts';
import { pushForFile } from './push_support.ts';
import type { SignedInJson } from '../src/routes/wire.ts';

const { standIn, push, newToken, sentTo } = await pushForFile('phone');

/**
 * The headers decide which session, and so which phone, the token is tied to.
 */
const register = (service: TestService, headers: Record<string, string>, token: string) =>
  service.call('PUT', '/api/Push/Token', { push_Token: token }, headers);

/**
 * Ordered by token, not by age, so an expected list of several has to be sorted as well.
 */
const tokensOf = async (service: TestService, userId: string) =>
  (
    await service.store.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .orderBy('token')
      .execute()
  ).map((row) => row.token);

// A second sign-in of the same account: another phone.
async function secondPhone(service: TestService, email: string, secret: string) {
  const login = await service.call('GET', loginQuery(email, secret));
  assert.equal(login.status, 200);
  return { authorization: `Bearer ${(login.json as SignedInJson).session_Token}` };
}

test('a push token is registered behind the session, in its form, a few phones per customer', async (t) => {
  const { service } = await startMailService(t, { sink: false, push });
  const userId = await service.createUser('phones@example.com', 'first password');
  const refused: [string, Record<string, string>, unknown, number][] = [
    ['no session', {}, { push_Token: newToken() }, 401],
    [
      'not an Expo token',
      service.auth(userId),
      { push_Token: 'APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ' },
      400,
    ],
    ['an empty token', service.auth(userId), { push_Token: '' }, 400],
    ['no token at all', service.auth(userId), {}, 400],
  ];
  for (const [what, headers, body, status] of refused) {
    assert.equal((await service.call('PUT', '/api/Push/Token', body, headers)).status, status, what);
  }
  // None of the refused requests may have left a row behind.
  assert.deepEqual(await tokensOf(service, userId), []);

  // One more than the five that the push settings allow per user. Each is registered from its own
  // sign-in and in turn, so the first is the oldest.
  const tokens = Array.from({ length: 6 }, newToken);
  for (const token of tokens) {
    const phone = await secondPhone(service, 'phones@example.com', 'first password');
    assert.equal((await register(service, phone, token)).status, 204);
  }
  assert.deepEqual(await tokensOf(service, userId), tokens.slice(1).sort(), 'the oldest phone gives way');

  // The phone is signed in to another account now: the token is that account's alone.
  const other = await service.createUser('other@example.com', 'first password');
  // tokens[5] is still registered to the first account here. Registering it again has to move it,
  // or that customer's messages would go on reaching a phone now used by someone else.
  assert.equal((await register(service, service.auth(other), tokens[5])).status, 204);
  assert.deepEqual(await tokensOf(service, other), [tokens[5]]);
  assert.ok(!(await tokensOf(service, userId)).includes(tokens[5]));
});

test('signing out, turning pushes off and deleting the account remove the token', async (t) => {
  const { service } = await startMailService(t, { sink: false, push });
  const userId = await service.createUser('leaving@example.com', 'first password');
  const [kept, signedOut, turnedOff] = [newToken(), newToken(), newToken()];
  // Three sessions, so that each way of losing a token acts on its own phone and the others show
  // it went no further.
  const phones = await Promise.all(
    [1, 2, 3].map(() => secondPhone(service, 'leaving@example.com', 'first password')),
  );
  for (const [n, token] of [kept, signedOut, turnedOff].entries()) {
    assert.equal((await register(service, phones[n], token)).status, 204);
  }
  assert.equal((await service.call('DELETE', '/api/Session/', undefined, phones[1])).status, 204);
  assert.equal((await service.call('DELETE', '/api/Push/Token', undefined, phones[2])).status, 204);
  // Signing out and turning pushes off each remove only the token of the session that asked.
  assert.deepEqual(await tokensOf(service, userId), [kept]);

  const deleted = await service.call(
    'POST',
    '/api/Account/Delete',
    { password: 'first password' },
    phones[0],
  );
  assert.equal(deleted.status, 204);
  assert.deepEqual(await tokensOf(service, userId), []);
});

test("the shop's cancel and move push once to each phone, across two instances, with no name", async (t) => {
  const sink = await startMailSink(t);
  const database = await freshDatabase(t);
  const { service: first } = await startMailService(t, { sink, database, push });
  const { service: second } = await startMailService(t, { sink, database, push });
  // The desk works through the second instance while the customer and both phones are registered
  // through the first, so the push depends on what the two share in the database.
  const desk = await deskOf(second);
  const userId = await first.createUser('pushed@example.com', 'first password');
  // An unusual name, so that the search at the end cannot match ordinary message text by chance.
  await first.call('PUT', '/api/Account/Name', { first_Name: 'Zed', last_Name: 'Quist' }, first.auth(userId));
  const otherPhone = await secondPhone(first, 'pushed@example.com', 'first password');
  const [phoneA, phoneB] = [newToken(), newToken()];
  assert.equal((await register(first, first.auth(userId), phoneA)).status, 204);
  assert.equal((await register(first, otherPhone, phoneB)).status, 204);
  const days = openDay(3);
  const day = localDay(days);

  // The customer's own change pushes nothing.
  const booked = await first.book(userId, wireDate(days, 10));
  const { id } = booked.json as { id: string };
  // Moves the booking from 10 to 11. The shop's move must therefore say "from 11:00 AM", and a
  // push for this change would upset the counts below.
  const own = await first.call(
    'PUT',
    `/api/Appointment/${id}`,
    booking(userId, wireDate(days, 11)),
    first.auth(userId),
  );
  assert.equal(own.status, 200);

  assert.equal((await desk.act('/desk/move', { id, employee: marisol, day, hour: '14' }, day)).status, 303);
  // The move has to be delivered before the cancel is made: sentTo() lists messages in order of
  // arrival, and the first is read as the move.
  await until(() => (sentTo(phoneB).length === 1 ? true : undefined), 'the move pushed');
  assert.equal((await desk.act('/desk/cancel', { id, day }, day)).status, 303);
  await until(() => (sentTo(phoneB).length === 2 ? true : undefined), 'the cancel pushed');
  // Both instances go through two more drains before the count, so that a message sent twice would
  // have arrived by then.
  await nextDrain(first, second);
  await nextDrain(first, second);

  for (const phone of [phoneA, phoneB]) {
    const [moved, cancelled] = sentTo(phone);
    assert.equal(sentTo(phone).length, 2, 'one push per change and phone');
    assert.equal(moved.title, 'Diamond Cuts');
    assert.match(
      moved.body ?? '',
      /^The shop moved your appointment for Haircut from \w{3}, \w{3} \d+, 11:00 AM to \w{3}, \w{3} \d+, 2:00 PM\.$/,
    );
    assert.match(
      cancelled.body ?? '',
      /^The shop cancelled your appointment for Haircut on \w{3}, \w{3} \d+, 2:00 PM\./,
    );
    assert.deepEqual(cancelled.data, { url: 'tamrin://my-cuts' });
    // Searches the whole message, title and data included, for the name and the email address.
    assert.doesNotMatch(JSON.stringify([moved, cancelled]), /Zed|Quist|pushed@/);
  }
});

test('a token the push service no longer knows is dropped; a busy push service is tried again', async (t) => {
  const { service } = await startMailService(t, { push });
  const desk = await deskOf(service);
  const userId = await service.createUser('dead@example.com', 'first password');
  const [dead, live] = [newToken(), newToken()];
  standIn.dead.add(dead);
  assert.equal((await register(service, service.auth(userId), dead)).status, 204);
  assert.equal(
    (await register(service, await secondPhone(service, 'dead@example.com', 'first password'), live)).status,
    204,
  );
  const days = openDay(2);
  const day = localDay(days);
  const { id } = (await service.book(userId, wireDate(days, 12))).json as { id: string };

  // The next request gets a 503 and its messages are not recorded. The single message per token
  // counted below is therefore the one from the later attempt.
  standIn.failNext(1, 503);
  assert.equal((await desk.act('/desk/cancel', { id, day }, day)).status, 303);
  await until(() => (sentTo(live).length === 1 ? true : undefined), 'the cancel pushed');
  // A separate wait: the token can be dropped only after the push service's answer has been
  // handled, which may be later than the live phone's message.
  await until(
    async () => ((await tokensOf(service, userId)).length === 1 ? true : undefined),
    'the dead token dropped',
  );
  assert.deepEqual(await tokensOf(service, userId), [live]);
  // One more drain, in which neither a repeat to the live phone nor another try at the dropped one
  // may happen.
  await nextDrain(service);
  assert.equal(sentTo(live).length, 1, 'once');
  assert.equal(sentTo(dead).length, 1, 'tried once, then dropped');
});
