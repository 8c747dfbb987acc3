/*
 * Follows what becomes of existing bookings when the shop changes its hours, closes a day, takes
 * time off, or moves or cancels a booking. threeBookings lays out one fixed set of customers, a
 * form is posted at the desk, and the result is read from the page, from the booking's
 * cancelled_by and from the booking_changes table. A change that would leave bookings outside is
 * first answered with a 409 and a list of them. The same form with conflicts set to cancel or keep
 * carries it out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localDay, marisol, mustBook, openDay, priya, wireDate, type TestService } from './support.ts';
import { password, withStaff } from './desk_support.ts';
import { loadConfig } from '../src/settings/config.ts';
import { mailsTo, quickMail, startMailSink, until } from './mail_support.ts';

/**
 * Borrows its parameter type from withStaff and returns the same service and desk, now with a
 * session. The test that needs its own mail settings calls withStaff itself.
 */
async function signedIn(t: Parameters<typeof withStaff>[0]) {
  const staffed = await withStaff(t);
  await staffed.desk.signIn('dana@shop.test', password);
  return staffed;
}

/**
 * Null means that the booking still stands. A cancelled booking keeps its row, so a missing row is
 * an error and throws.
 */
const cancelledBy = async (service: TestService, id: string) =>
  (
    await service.store.db
      .selectFrom('appointments')
      .select('cancelled_by')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).cancelled_by;

/**
 * Sorted by the booking's original time, not by when the change was made, so the expected lists do
 * not follow the order of the test's steps.
 */
const changes = (service: TestService) =>
  service.store.db
    .selectFrom('booking_changes')
    .select(['appointment_id', 'user_id', 'change', 'cause', 'from_starts_at', 'to_starts_at'])
    .orderBy('from_starts_at')
    .execute();

// The question's rows: customer, booking, phone, what to do.
const questionRows = (page: string) =>
  [...page.matchAll(/<tr[^>]*>\s*<td>([\s\S]*?)<\/tr>/g)].map((row) =>
    row[1]
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );

// Three customers with Marisol at 10, 15 and 16: one with a confirmed address, one not, a walk-in.
async function threeBookings(
  service: TestService,
  desk: Awaited<ReturnType<typeof signedIn>>['desk'],
  days: number,
) {
  const day = localDay(days);
  const confirmed = await service.createUser('cora@example.com');
  const unconfirmed = await service.createUser('uma@example.com');
  // Cora gets everything that lets a mail do: a confirmed address, and a phone number as well.
  // Uma, below, is given neither, so the desk has to tell staff to call her.
  await service.store.db
    .updateTable('users')
    .set({ email_confirmed: 1, first_name: 'Cora', last_name: 'Firm', phone: '555 0101' })
    .where('id', '=', confirmed)
    .execute();
  await service.store.db
    .updateTable('users')
    .set({ first_name: 'Uma', last_name: 'Sure' })
    .where('id', '=', unconfirmed)
    .execute();
  const cora = await mustBook(service, confirmed, wireDate(days, 10));
  const uma = await mustBook(service, unconfirmed, wireDate(days, 15));
  const walkIn = {
    employee: marisol,
    day,
    hour: '16',
    first: 'Walt',
    last: 'Inn',
    phone: '+44 20 7946 0000',
  };
  // A walk-in has no account to book through, so this goes through the desk and needs a signed-in
  // browser.
  assert.equal((await desk.act('/desk/book', walkIn, day)).status, 303);
  // The desk answers with a redirect and no id, so the booking is looked up by its time. That
  // finds the right one as long as nothing else is booked at 16 yet.
  const walt = await service.store.db
    .selectFrom('appointments')
    .select(['id', 'user_id'])
    .where('starts_at', '=', wireDate(days, 16))
    .executeTakeFirstOrThrow();
  return { cora, uma, walt, confirmed, unconfirmed };
}

test('working hours that leave bookings outside ask first, with phones and who must be called', async (t) => {
  const sink = await startMailSink(t);
  const { service, desk } = await withStaff(t, { mail: quickMail(loadConfig({}).mail, sink) });
  await desk.signIn('dana@shop.test', password);
  const days = openDay(1);
  const day = localDay(days);
  // Noon makes the text local time. A bare date is read as midnight UTC, which west of Greenwich
  // is still the day before, and the form would name the wrong weekday.
  const weekday = new Date(`${day}T12:00:00`).getDay();
  const { cora, uma, walt } = await threeBookings(service, desk, days);
  // Priya's 2 PM also lies beyond 9 to 12, but the new hours are Marisol's alone, so this booking
  // must come through untouched.
  const booked = await mustBook(service, await service.createUser(), wireDate(days, 14), priya);
  // Marisol works 9 to 12 on that weekday only: the 3 PM and 4 PM bookings fall outside.
  const form = {
    employee: marisol,
    [`works-${weekday}`]: '1',
    [`start-${weekday}`]: '9',
    [`end-${weekday}`]: '12',
  };
  // Counting the rows is enough to notice the change, because the form leaves Marisol one working
  // day.
  const hoursOf = async () =>
    (
      await service.store.db
        .selectFrom('employee_hours')
        .selectAll()
        .where('employee_id', '=', marisol)
        .execute()
    ).length;
  const hoursBefore = await hoursOf();

  const asked = await desk.act('/desk/hours', form, day);
  assert.equal(asked.status, 409);
  assert.match(asked.text, /The new hours leave bookings outside/);
  assert.equal(questionRows(asked.text).length, 2);
  // The rows come in order of time: Uma at 3 PM, then Walt at 4 PM.
  const [umaRow, waltRow] = questionRows(asked.text);
  assert.match(
    umaRow,
    /^Uma Sure with Marisol .* at 3:00 PM No phone number Call: the e-mail address is not confirmed$/,
  );
  assert.match(
    waltRow,
    /^Walt Inn with Marisol .* at 4:00 PM \+44 20 7946 0000 Call: a walk-in, no e-mail reaches them$/,
  );
  assert.doesNotMatch(asked.text, /Cora Firm/, 'the 10 AM booking stays inside the hours');
  assert.match(asked.text, /href="\/desk\/hours">Go back, change nothing/);
  assert.equal(await hoursOf(), hoursBefore, 'the hours are unchanged before the answer');

  assert.equal((await desk.act('/desk/hours', { ...form, conflicts: 'cancel' }, day)).status, 303);
  // Cora's 10 AM fits the new hours and Priya's booking is not concerned; the two outside are
  // cancelled in the shop's name.
  assert.deepEqual(
    await Promise.all([cora.id, uma.id, walt.id, booked.id].map((id) => cancelledBy(service, id))),
    [null, 'shop', 'shop', null],
  );
  // The mail is sent after the answer, hence the wait. Uma's address is unconfirmed, so staff are
  // told to call her, yet the mail goes there too.
  const told = await until(
    () => mailsTo(sink, 'uma@example.com').find((mail) => /cancel/i.test(mail.subject ?? '')),
    'the cancel mail to the customer with an address',
  );
  assert.match(told.subject ?? '', /cancel/i);
  assert.deepEqual(
    (await changes(service)).map((c) => [c.appointment_id, c.change, c.cause]),
    [
      [uma.id, 'cancelled', 'hours'],
      [walt.id, 'cancelled', 'hours'],
    ],
  );
  assert.notEqual(await hoursOf(), hoursBefore);
});

test('keeping the bookings saves the hours and leaves them; a change without bookings outside asks nothing', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  const weekday = new Date(`${day}T12:00:00`).getDay();
  const { uma } = await threeBookings(service, desk, days);
  const form = {
    employee: marisol,
    [`works-${weekday}`]: '1',
    [`start-${weekday}`]: '9',
    [`end-${weekday}`]: '12',
  };
  // The answer can come with the first post; the question need not have been shown before.
  const kept = await desk.act('/desk/hours', { ...form, conflicts: 'keep' }, day);
  assert.deepEqual([kept.status, kept.location], [303, '/desk/hours?done=hours']);
  assert.equal(await cancelledBy(service, uma.id), null);
  // Bookings that are kept have not changed, so nothing is recorded for them.
  assert.deepEqual(await changes(service), []);
  const wide = {
    employee: priya,
    [`works-${weekday}`]: '1',
    [`start-${weekday}`]: '8',
    [`end-${weekday}`]: '18',
  };
  // No conflicts field is sent, and the hours are saved at once because all three bookings are
  // Marisol's.
  assert.equal((await desk.act('/desk/hours', wide, day)).status, 303, "Priya's day holds nothing outside");
});

test('closing a day and time off show the phones and the calls; every shop change is kept with its cause', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  const { cora, uma, walt, confirmed } = await threeBookings(service, desk, days);

  const closing = await desk.act('/desk/close', { day, return: day }, day);
  assert.equal(closing.status, 409);
  // Closing reaches the whole day, so Cora's 10 AM is listed this time, as the one customer a mail
  // will reach.
  const rows = questionRows(closing.text);
  assert.equal(rows.length, 3);
  assert.match(rows[0], /^Cora Firm .* at 10:00 AM 555 0101 By mail$/);
  assert.match(rows[1], /Uma Sure .* No phone number Call: the e-mail address is not confirmed$/);
  assert.match(rows[2], /Walt Inn .* \+44 20 7946 0000 Call: a walk-in/);
  assert.match(closing.text, /call the 2 marked “Call”/);

  // Time off over the walk-in, cancelled; the desk moves Uma and cancels Cora.
  const block = { day, employee: marisol, from: '16', to: '16', conflicts: 'cancel' };
  // The question about closing was left unanswered, so the day is still open here. From 16 to 16
  // covers Walt's hour only, and the cancel answer goes along with the form.
  assert.equal((await desk.act('/desk/block', block, day)).status, 303);
  const move = { id: uma.id, employee: priya, day, hour: '15' };
  // Only the employee changes and the hour stays, which is why the record below has the same time
  // on both sides.
  assert.equal((await desk.act('/desk/move', move, day)).status, 303);
  assert.equal((await desk.act('/desk/cancel', { id: cora.id, day }, day)).status, 303);
  // Done in the order Walt, Uma, Cora, but listed by original time as 10, 15, 16. A cancelled
  // booking has no new time, so its last field is null.
  assert.deepEqual(
    (await changes(service)).map((c) => [
      c.appointment_id,
      c.change,
      c.cause,
      c.from_starts_at,
      c.to_starts_at,
    ]),
    [
      [cora.id, 'cancelled', 'desk', wireDate(days, 10), null],
      [uma.id, 'moved', 'desk', wireDate(days, 15), wireDate(days, 15)],
      [walt.id, 'cancelled', 'time-off', wireDate(days, 16), null],
    ],
  );
  // The record names the customer whose booking it was, not the member of staff who cancelled it.
  assert.equal((await changes(service)).find((c) => c.appointment_id === cora.id)?.user_id, confirmed);

  // A customer's own cancel is no change of the shop's.
  const own = await mustBook(service, confirmed, wireDate(days, 12));
  // Sent to the customer API with the customer's own credentials, not through the desk.
  const cancelled = await service.call(
    'DELETE',
    `/api/Appointment/${own.id}`,
    undefined,
    service.auth(confirmed),
  );
  assert.ok(cancelled.status < 300, cancelled.text);
  assert.equal((await changes(service)).length, 3);
});
