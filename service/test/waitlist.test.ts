/*
 * Follows the waitlist from joining to the offer sent when an hour becomes free. Customers join
 * through the API; hours are freed by cancelling, or at the desk by lifting a block, reopening a
 * day or widening working hours. Offers leave in the background as mail and push messages, so the
 * tests wait for a first message and let further drains pass before claiming that no more came. A
 * test clock stands in for the 30-minute pause between offers to the same customer.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { WaitlistEntryJson } from '../src/routes/wire.ts';
import {
  freshDatabase,
  localDay,
  marisol,
  openDay,
  priya,
  shopId,
  wireDate,
  type TestService,
} from './support.ts';
import { deskOf } from './desk_support.ts';
import { mailsTo, nextDrain, startMailSink, until, type MailSink } from './mail_support.ts';
import { startMailService, testClock } from './mail_service.ts';
import { pushStandIn } from './push_support.ts';

/**
 * One push receiver serves the whole file, so its messages pile up across tests and have to be
 * picked out by token.
 */
const standIn = await pushStandIn();
after(() => standIn.close());
const push = { apiUrl: standIn.url, tokensPerUser: 5 };

let phones = 0;
/**
 * The process id and the counter keep tokens distinct, so that sentTo finds messages for one phone
 * alone.
 */
const newToken = () => `ExponentPushToken[waiter-${process.pid}-${++phones}]`;
const sentTo = (token: string) => standIn.messages.filter((message) => message.to === token);

/**
 * Returns the raw answer, so that refusals can be checked with it too. Callers that need the entry
 * to exist use mustJoin, which fails with the answer's text.
 */
const join = (service: TestService, userId: string, day: string, employeeId: string | null, extra = {}) =>
  service.call(
    'POST',
    '/api/Waitlist/',
    { shop_Id: shopId, day, employee_Id: employeeId, ...extra },
    service.auth(userId),
  );

async function mustJoin(service: TestService, userId: string, day: string, employeeId: string | null) {
  const answer = await join(service, userId, day, employeeId);
  assert.equal(answer.status, 201, answer.text);
  return (answer.json as { waitlist_Id: string }).waitlist_Id;
}

const entries = async (service: TestService, userId: string) => {
  const answer = await service.call('GET', '/api/Waitlist/', undefined, service.auth(userId));
  assert.equal(answer.status, 200);
  return answer.json as WaitlistEntryJson[];
};

/**
 * Filtered by subject, because the same address may receive other mail, for example about its
 * account or bookings.
 */
const offersTo = (sink: MailSink, address: string) =>
  mailsTo(sink, address).filter((mail) => mail.subject?.startsWith('An hour is free'));

// On `service`, with the session made on `signedIn` (the other instance's sessions are the same).
const cancel = (service: TestService, signedIn: TestService, userId: string, id: string) =>
  service.call('DELETE', `/api/Appointment/${id}`, undefined, signedIn.auth(userId));

test('a cancel offers the freed hour to each waiting customer once, across two instances', async (t) => {
  const sink = await startMailSink(t);
  const database = await freshDatabase(t);
  const clock = testClock();
  // Both instances share the database, mail sink, push receiver and clock. Whatever keeps an offer
  // from going out twice must therefore hold across instances, not just within one.
  const { service: first } = await startMailService(t, { sink, database, push, clock });
  const { service: second } = await startMailService(t, { sink, database, push, clock });
  const days = openDay(3);
  const day = localDay(days);
  const holder = await first.createUser('holder@example.com', 'first password');
  const other = await first.createUser('other@example.com', 'first password');
  // Promise.all returns results in the order of the names, whichever account is finished first, so
  // each variable gets its own customer.
  const [withHer, withAnyone, otherDay, withPriya] = await Promise.all(
    ['with-her', 'anyone', 'other-day', 'priya'].map((name) =>
      second.createUser(`${name}@example.com`, 'first password'),
    ),
  );
  const phone = newToken();
  assert.equal(
    (await second.call('PUT', '/api/Push/Token', { push_Token: phone }, second.auth(withHer))).status,
    204,
  );
  const ten = (await first.book(holder, wireDate(days, 10))).json as { id: string };
  const eleven = (await first.book(other, wireDate(days, 11))).json as { id: string };
  // Two of the four entries match the hours about to be freed: the one for Marisol and the one for
  // any employee. The other two differ in the day or in the employee and must get nothing.
  await mustJoin(second, withHer, day, marisol);
  await mustJoin(second, withAnyone, day, null);
  await mustJoin(second, otherDay, localDay(openDay(4)), marisol);
  await mustJoin(second, withPriya, day, priya);
  await nextDrain(first, second);
  // Counted after the bookings' messages have had a drain to go out, so that the final count
  // covers what the cancels caused.
  const before = sink.messages.length;

  // Two cancels on two instances at once: each waiting customer is offered one of the hours, once.
  const [a, b] = await Promise.all([
    cancel(first, first, holder, ten.id),
    cancel(second, first, other, eleven.id),
  ]);
  assert.equal(a.status, 204);
  assert.equal(b.status, 204);
  for (const address of ['with-her@example.com', 'anyone@example.com']) {
    await until(() => offersTo(sink, address)[0], `the offer to ${address}`);
  }
  await until(() => sentTo(phone)[0], 'the push');
  // The expected messages are already in. These extra drains give a duplicate the time to appear
  // before the counts below.
  await nextDrain(first, second);
  await nextDrain(first, second);

  for (const address of ['with-her@example.com', 'anyone@example.com']) {
    const offered = offersTo(sink, address);
    assert.equal(offered.length, 1, `one offer to ${address}`);
    const [mail] = offered;
    // Either hour is right, since the two cancels run at the same time and their order is open.
    assert.match(mail.subject ?? '', /^An hour is free: \w{3}, \w{3} \d+, 1[01]:00 AM$/);
    assert.match(mail.text ?? '', /with Marisol\./);
    // The web app's page of the day, on the sending instance's address: a browser opens it.
    const link = /^Open the day in the app: (\S+)$/m.exec(mail.text ?? '')?.[1];
    // Either instance may have sent the mail, so both addresses are accepted. The link names
    // Marisol even for the customer who waits for anyone, because it describes the hour that
    // became free.
    assert.ok(
      [first.base, second.base].some((base) => link === `${base}/schedule?day=${day}&employee=${marisol}`),
      `the link opens the day: ${link}`,
    );
    assert.doesNotMatch(mail.text ?? '', /tamrin:/);
  }
  assert.equal(sentTo(phone).length, 1, 'one push');
  assert.match(sentTo(phone)[0].body ?? '', /^An hour is free: \w{3}, \w{3} \d+, 1[01]:00 AM with Marisol\./);
  // The push opens the app through its own scheme, while the mail carries a web address and must
  // not contain that scheme.
  assert.deepEqual(sentTo(phone)[0].data, {
    url: `tamrin://schedule?day=${encodeURIComponent(day)}&employee=${marisol}`,
  });
  assert.doesNotMatch(JSON.stringify(sentTo(phone)), /with-her/);
  assert.deepEqual(offersTo(sink, 'other-day@example.com'), [], 'another day waits on');
  assert.deepEqual(offersTo(sink, 'priya@example.com'), [], "another employee's list waits on");
  // Counts offers to whatever address, so one sent to a customer not looked at above would show
  // here. Two hours were freed and two customers matched.
  assert.equal(
    sink.messages.slice(before).filter((mail) => mail.subject?.startsWith('An hour is free')).length,
    2,
  );

  // Within 30 minutes another freed hour offers nothing to those offered; after them it does.
  const twelve = (await first.book(holder, wireDate(days, 12))).json as { id: string };
  assert.equal((await cancel(first, first, holder, twelve.id)).status, 204);
  // Absence cannot be waited for, so two drains pass before the count is compared.
  await nextDrain(first, second);
  await nextDrain(first, second);
  assert.equal(offersTo(sink, 'with-her@example.com').length, 1, 'not again within 30 minutes');
  // Moves the clock that both instances read past the 30 minutes, without any real waiting.
  clock.advance(31 * 60_000);
  // The hour is taken once more so that a second cancel can free it.
  const again = (await first.book(holder, wireDate(days, 12))).json as { id: string };
  assert.equal((await cancel(second, first, holder, again.id)).status, 204);
  await until(() => offersTo(sink, 'with-her@example.com')[1], 'the second offer');
  assert.match(offersTo(sink, 'with-her@example.com')[1].subject ?? '', /12:00 PM$/);
});

test('the waitlist routes: behind the session, checked like a booking, five days at most', async (t) => {
  const { service } = await startMailService(t, { sink: false });
  const userId = await service.createUser('waiting@example.com', 'first password');
  const stranger = await service.createUser('stranger@example.com', 'first password');
  const day = localDay(openDay(2));
  // Each case gives its name, headers, body and expected status. 2026-02-30 has the form of a day
  // but is not in the calendar; the days in the past and 400 days ahead are real but out of range.
  // The unknown identifiers are well formed, so they fail at the lookup, unlike "shop", which is
  // no identifier at all.
  const refused: [string, Record<string, string>, unknown, number][] = [
    ['no session', {}, { shop_Id: shopId, day, employee_Id: null }, 401],
    ['not a day', service.auth(userId), { shop_Id: shopId, day: '2026-02-30', employee_Id: null }, 400],
    ['a past day', service.auth(userId), { shop_Id: shopId, day: localDay(-1), employee_Id: null }, 400],
    ['too far', service.auth(userId), { shop_Id: shopId, day: localDay(400), employee_Id: null }, 400],
    [
      'unknown shop',
      service.auth(userId),
      { shop_Id: '11111111-2222-4333-8444-555555555555', day, employee_Id: null },
      400,
    ],
    [
      'unknown employee',
      service.auth(userId),
      { shop_Id: shopId, day, employee_Id: '11111111-2222-4333-8444-555555555555' },
      400,
    ],
    [
      'unknown service',
      service.auth(userId),
      { shop_Id: shopId, day, employee_Id: null, service_Ids: ['11111111-2222-4333-8444-555555555555'] },
      400,
    ],
    ['an id that is no id', service.auth(userId), { shop_Id: 'shop', day, employee_Id: null }, 400],
  ];
  for (const [what, headers, body, status] of refused) {
    assert.equal((await service.call('POST', '/api/Waitlist/', body, headers)).status, status, what);
  }
  // None of the refused requests may have left an entry behind.
  assert.deepEqual(await entries(service, userId), []);

  const any = await mustJoin(service, userId, day, '00000000-0000-0000-0000-000000000000');
  // Joining again succeeds and returns the first entry's identifier instead of adding a second
  // one. A client can therefore repeat the request without using up its five places.
  assert.equal(await mustJoin(service, userId, day, null), any, 'the same day and employee once');
  const days = [3, 4, 5, 6].map((n) => localDay(openDay(n)));
  // These four and the entry above fill the limit of five, so the next join is answered with 409.
  for (const other of days) await mustJoin(service, userId, other, marisol);
  const sixth = await join(service, userId, localDay(openDay(7)), marisol);
  assert.equal(sixth.status, 409, 'five open entries at most');
  const listed = await entries(service, userId);
  assert.deepEqual(
    listed.map((entry) => [entry.day, entry.employee_Id]),
    [[day, null], ...days.map((other) => [other, marisol])],
  );

  // Only its customer sees or leaves an entry.
  assert.deepEqual(await entries(service, stranger), []);
  const leave = (who: string, id: string) =>
    service.call('DELETE', `/api/Waitlist/${id}`, undefined, service.auth(who));
  // Another customer's entry is answered like one that does not exist, so the answer gives nothing
  // away. Without a session the request is refused earlier, with 401.
  assert.equal((await leave(stranger, any)).status, 404);
  assert.equal((await service.call('DELETE', `/api/Waitlist/${any}`)).status, 401);
  assert.equal((await leave(userId, any)).status, 204);
  // The second attempt finds nothing, which shows that the first one really ended the entry.
  assert.equal((await leave(userId, any)).status, 404);
  assert.equal((await join(service, userId, localDay(openDay(7)), marisol)).status, 201, 'room again');

  // Booking a day ends the customer's entries for that day.
  assert.equal((await service.book(userId, wireDate(openDay(3), 15))).status, 201);
  assert.ok(!(await entries(service, userId)).some((entry) => entry.day === days[0]));
  // Five entries were open after the last join, and the booking ended one, so the other days must
  // have stayed.
  assert.equal((await entries(service, userId)).length, 4);
});

test('lifted time off, a lifted closure and widened hours offer; a holder is offered a move', async (t) => {
  const sink = await startMailSink(t);
  const clock = testClock();
  const { service } = await startMailService(t, { sink, clock });
  const desk = await deskOf(service);
  const holder = await service.createUser('holder@example.com', 'first password');
  const plain = await service.createUser('plain@example.com', 'first password');
  // Each way of freeing hours gets a day of its own, so that one cannot cause the offer expected
  // from another.
  const [blockedDays, closedDays, widenedDays] = [2, 3, 4];
  // An appointment on a different day from the ones waited for. It is what turns this customer's
  // offer into an offer to move.
  const current = (await service.book(holder, wireDate(openDay(6), 10))).json as { id: string };

  // Marisol's day blocked but for 5 PM, which another customer holds.
  const blockedDay = localDay(openDay(blockedDays));
  // With 5 PM booked and 9 to 16 blocked, Marisol has no free hour left that day when the
  // customers join.
  const taken = await service.createUser('taken@example.com', 'first password');
  assert.equal((await service.book(taken, `${blockedDay}T17:00:00.000`)).status, 201);
  assert.equal(
    (await desk.act('/desk/block', { day: blockedDay, employee: marisol, from: '9', to: '16' })).status,
    303,
  );
  await mustJoin(service, holder, blockedDay, marisol);
  await mustJoin(service, plain, blockedDay, null);
  const closedDay = localDay(openDay(closedDays));
  // The day is closed before the customer joins, so reopening it is what frees Priya's hours.
  assert.equal((await desk.act('/desk/close', { day: closedDay })).status, 303);
  await mustJoin(service, plain, closedDay, priya);
  await nextDrain(service);
  // Joining and blocking must not send offers. Without this check, an early mail could be mistaken
  // below for the one that lifting the block causes.
  assert.deepEqual(offersTo(sink, 'plain@example.com'), [], 'nothing freed yet');

  // One block exists in this database, so the first row is the right one.
  const block = await service.store.db.selectFrom('blocks').select('id').executeTakeFirstOrThrow();
  assert.equal((await desk.act('/desk/unblock', { id: block.id, day: blockedDay })).status, 303);
  const moveOffer = await until(() => offersTo(sink, 'holder@example.com')[0], 'the offer to the holder');
  assert.match(moveOffer.text ?? '', /move your appointment there/);
  // The move parameter carries the current appointment's identifier, so that the page can move it
  // instead of booking a second one.
  assert.ok(
    (moveOffer.text ?? '').includes(
      `Move my appointment: ${service.base}/schedule?day=${blockedDay}&employee=${marisol}&move=${current.id}`,
    ),
    moveOffer.text,
  );
  // Inside an HTML attribute the ampersands are written as &amp;, so the plain link above would
  // not match here.
  assert.ok(
    (moveOffer.html || '').includes(
      `href="${service.base}/schedule?day=${blockedDay}&amp;employee=${marisol}&amp;move=${current.id}"`,
    ),
    'the HTML part links the same page',
  );
  // The block covered 9 to 16, and the offer names its earliest hour.
  assert.match(moveOffer.subject ?? '', /9:00 AM$/, 'the first hour that freed');
  await until(() => offersTo(sink, 'plain@example.com')[0], 'the offer to any employee');

  // The customer has just been offered an hour, and without this step the pause would hold back
  // the offer for the reopened day.
  clock.advance(31 * 60_000);
  assert.equal((await desk.act('/desk/open', { day: closedDay, return: closedDay })).status, 303);
  const reopened = await until(() => offersTo(sink, 'plain@example.com')[1], 'the offer of the day reopened');
  assert.match(reopened.text ?? '', /with Priya\./);

  // Theo's last start at 4 PM instead of 2 PM: the new hours are offered.
  const widenedDay = localDay(openDay(widenedDays));
  const theo = await service.store.db
    .selectFrom('employees')
    .select('id')
    .where('first_name', '=', 'Theo')
    .executeTakeFirstOrThrow();
  await mustJoin(service, holder, widenedDay, theo.id);
  const form: Record<string, string> = { employee: theo.id };
  // The same hours go to weekdays 1 to 6, so the outcome does not depend on which of them the
  // chosen day falls on.
  for (let weekday = 1; weekday <= 6; weekday++) {
    Object.assign(form, { [`works-${weekday}`]: '1', [`start-${weekday}`]: '7', [`end-${weekday}`]: '16' });
  }
  // The holder's last offer came with the lifted block, so the pause has to be over before the
  // hours change.
  clock.advance(31 * 60_000);
  // The form is accepted with a token taken from the page, so the page is fetched first.
  const hoursPage = await desk.get('/desk/hours');
  assert.equal((await desk.post('/desk/hours', { ...form, csrf: desk.csrf(hoursPage) })).status, 303);
  const widened = await until(() => offersTo(sink, 'holder@example.com')[1], 'the offer of the new hours');
  // The old range ended with a start at 2 PM and the new one ends at 4 PM, so 3 PM is the first
  // hour gained. An earlier hour would mean that hours already free were offered as new.
  assert.match(widened.subject ?? '', /3:00 PM$/, 'an hour the old range left out');

  // The desk's board lists the day's waitlist.
  const board = await desk.get(`/desk?day=${blockedDay}`);
  assert.match(board.text, /<h2 id="waitlist">Waitlist<\/h2>/);
  // An offer does not end the entry: it stays on the list and is marked as offered. The [^<]*
  // keeps the match inside one stretch of text, so the address and the employee must belong to the
  // same entry.
  assert.match(board.text, /holder@example.com[^<]*with\s+Marisol Vega, offered an hour/);
  assert.match(board.text, /plain@example.com[^<]*with\s+any employee/);
});
