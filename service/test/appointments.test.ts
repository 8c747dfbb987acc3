/*
 * Exercises booking, listing and cancelling of appointments, mostly over HTTP. Each test starts
 * its own service, creates users, sends bookings and then reads the result back through the day
 * list, the user list or the table itself. Steps inside a test build on the rows left by earlier
 * ones, so their order matters. Two rules run through the tests: an employee's hour can be held
 * once, and a user can hold one upcoming appointment. The last two tests go below the routes,
 * writing through a second store connection and calling the booking class directly, to check
 * refreshed day lists and shared transactions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localText } from '../src/time/local_time.ts';
import { demoShop } from '../src/commands/demo.ts';
import { Appointments } from '../src/store/appointments.ts';
import { openStore } from '../src/store/database.ts';
import { dayArea } from '../src/store/versions.ts';
import {
  booking,
  countRows,
  dayPath,
  localDay,
  marisol,
  openDay,
  priya,
  shopId,
  startService,
  storeAppointment,
  wireDate,
  type TestService,
  waitFor,
} from './support.ts';
import type { AppointmentJson as Appointment } from '../src/routes/wire.ts';

/**
 * Sends no auth headers, unlike the user list, so these calls also show that a day list can be
 * read without signing in.
 */
const dayList = (service: TestService, employeeId: string, days: number) =>
  service.call('GET', `/api/Appointment/${shopId}/${employeeId}/${dayPath(days)}`);
const nil = '00000000-0000-0000-0000-000000000000';

// The same instant as a local wire date, written with a zone `hours` from UTC.
function inZone(local: string, hours: number): string {
  // A date-time text without an offset is read as local time, giving an instant. Adding the hours
  // and printing as UTC gives the wall clock of the target zone, and the slice to 23 characters
  // drops the trailing Z. For an instant of 10:00 UTC and 15 hours, the text reads 01:00 on the
  // next day, to be followed by +15:00.
  const shifted = new Date(new Date(local).getTime() + hours * 3_600_000).toISOString().slice(0, 23);
  const sign = hours < 0 ? '-' : '+';
  // The sign is written separately, so the number is padded without it: -5 would give -05:00, and
  // -15 gives -15:00.
  return `${shifted}${sign}${String(Math.abs(hours)).padStart(2, '0')}:00`;
}
// The day list shows when hours are taken, never by whom.
const masked = ({ employee_Id, shop_Id, date }: Appointment) => ({
  id: nil,
  user_Id: nil,
  employee_Id,
  shop_Id,
  date,
});

/**
 * `as` is the user who signs the request. It defaults to the list's owner and is passed separately
 * to ask for somebody else's list.
 */
const userList = (service: TestService, userId: string, as = userId) =>
  service.call('GET', `/api/Appointment/UserAppointments/${userId}`, undefined, service.auth(as));

test('books an hour and lists it in the day list and the user list', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const booked = await service.book(userId, wireDate(openDay(1), 10), marisol, {
    'content-type': 'application/json; charset=utf-8',
    accept: 'application/json',
    ...service.auth(userId),
  });
  assert.equal(booked.status, 201);
  const appointment = booked.json as Appointment;
  assert.notEqual(appointment.id, '00000000-0000-0000-0000-000000000000');
  // The id is taken from the response because the server picks it. The strict comparison still
  // pins down the other fields, and an extra or missing field fails it.
  assert.deepEqual(appointment, {
    id: appointment.id,
    user_Id: userId,
    employee_Id: marisol,
    shop_Id: shopId,
    date: wireDate(openDay(1), 10),
    // The demo shop's default service.
    service_Ids: [demoShop.default_Service_Id],
    service_Names: ['Haircut'],
    length_Hours: 1,
    price_Cents: 3500,
    currency: 'USD',
  });

  assert.deepEqual((await dayList(service, marisol, openDay(1))).json, [masked(appointment)]);
  assert.deepEqual((await userList(service, userId)).json, [appointment]);
  // Other days and other employees stay empty.
  assert.deepEqual((await dayList(service, marisol, openDay(2))).json, []);
  // Same day as the booking but another employee, so the day list has to filter on both.
  assert.deepEqual((await dayList(service, priya, openDay(1))).json, []);
});

test('refuses a taken hour and a second upcoming appointment with 409 and no id', async (t) => {
  const service = await startService(t);
  const first = await service.createUser();
  const second = await service.createUser();
  assert.equal((await service.book(first, wireDate(openDay(1), 10))).status, 201);

  // Each refusal has a single cause. The second user holds nothing yet, so only the taken hour can
  // stop this booking; the next one asks for a free hour on another day, so only the first user's
  // existing appointment can.
  const taken = await service.book(second, wireDate(openDay(1), 10));
  const another = await service.book(first, wireDate(openDay(2), 11));
  for (const response of [taken, another]) {
    assert.equal(response.status, 409);
    assert.equal(typeof (response.json as { error?: unknown }).error, 'string');
    assert.equal((response.json as { id?: unknown }).id, undefined);
  }
  // The same hour with another employee is free.
  assert.equal((await service.book(second, wireDate(openDay(1), 14), priya)).status, 201);
  // The first user's booking and the one with the other employee; neither refusal left a row.
  assert.equal(await countRows(service.store, 'appointments'), 2);
});

test('cancelling keeps the row, empties the lists and frees the hour', async (t) => {
  const service = await startService(t);
  const first = await service.createUser();
  const second = await service.createUser();
  const { id } = (await service.book(first, wireDate(openDay(1), 10))).json as Appointment;

  const cancelled = await service.call('DELETE', `/api/Appointment/${id}`, undefined, service.auth(first));
  assert.equal(cancelled.status, 204);
  assert.equal(cancelled.text, '');
  // A cancelled appointment counts as not found, so repeating the call gives the same 404 as an id
  // that was never booked.
  assert.equal(
    (await service.call('DELETE', `/api/Appointment/${id}`, undefined, service.auth(first))).status,
    404,
  );
  assert.equal(
    (
      await service.call(
        'DELETE',
        '/api/Appointment/00000000-0000-0000-0000-000000000001',
        undefined,
        service.auth(first),
      )
    ).status,
    404,
  );
  assert.deepEqual((await dayList(service, marisol, openDay(1))).json, []);
  assert.deepEqual((await userList(service, first)).json, []);

  // The lists no longer show the appointment, so the table is read directly to prove the row was
  // marked and not deleted.
  const row = await service.store.db
    .selectFrom('appointments')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  assert.ok(row?.cancelled_at);
  // Both the hour and the user's one upcoming appointment are free again.
  assert.equal((await service.book(second, wireDate(openDay(1), 10))).status, 201);
  // Hour 11 is used because the second user has just taken hour 10.
  assert.equal((await service.book(first, wireDate(openDay(1), 11))).status, 201);
});

test("lists a user's appointments newest first, past ones included", async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  // Past appointments cannot be booked through the API any more; put them in place directly.
  for (const [id, days] of [
    ['A0000000-0000-0000-0000-000000000001', -30],
    ['A0000000-0000-0000-0000-000000000002', -2],
  ] as const) {
    await storeAppointment(service.store, userId, wireDate(days, 9), { id });
  }
  // Success here also shows that the two past rows do not count towards the one upcoming
  // appointment.
  assert.equal((await service.book(userId, wireDate(openDay(3), 12))).status, 201);
  const dates = ((await userList(service, userId)).json as Appointment[]).map((a) => a.date);
  // The rows went in oldest first, so a list returned in insertion order would fail here.
  assert.deepEqual(dates, [wireDate(openDay(3), 12), wireDate(-2, 9), wireDate(-30, 9)]);
  // Signed by a user who exists, asking for one who does not.
  assert.equal((await userList(service, '00000000-0000-0000-0000-000000000001', userId)).status, 404);
});

test('answers bad booking input with 4xx and stores nothing', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  // Each object case below copies this booking and spoils one field, so a refusal points at that
  // field.
  const valid = booking(userId, wireDate(openDay(1), 10));
  // Several cases are derived so that only one thing is wrong. The 15-hour zones name the same
  // valid instant, leaving the offset as the only fault. Replacing the first ':00:00' turns
  // 10:00:00.000 into 10:30:00.000. The long note has 17,408 characters, above the 16,384 bytes of
  // 16 KiB.
  const cases: [string, unknown][] = [
    ['malformed JSON', '{"user_Id":'],
    ['a number for the user', { ...valid, user_Id: 42 }],
    ['null for the date', { ...valid, date: null }],
    ['a missing shop', { ...valid, shop_Id: undefined }],
    ['a body over 16 KiB', { ...valid, note: 'x'.repeat(17 * 1024) }],
    ['a bad user GUID', { ...valid, user_Id: 'not-a-guid' }],
    ['a bad employee GUID', { ...valid, employee_Id: `${marisol}0` }],
    ['a date in another form', { ...valid, date: '03/05/2030 10:00' }],
    ['a date that does not exist', { ...valid, date: `${localDay(1).slice(0, 5)}02-30T10:00:00.000` }],
    ['a date not on the hour', { ...valid, date: wireDate(openDay(1), 10).replace(':00:00', ':30:00') }],
    ['a date with stray milliseconds', { ...valid, date: wireDate(openDay(1), 10).replace('.000', '.001') }],
    ['a date in the past', { ...valid, date: wireDate(-1, 10) }],
    ['a zone beyond +14:00', { ...valid, date: inZone(wireDate(openDay(1), 10), 15) }],
    ['a zone beyond -14:00', { ...valid, date: inZone(wireDate(openDay(1), 10), -15) }],
    ['a date far in the future', { ...valid, date: wireDate(400, 10) }],
    ['an hour before the employee starts', { ...valid, date: wireDate(openDay(1), 8) }],
    ["an hour after the employee's last", { ...valid, date: wireDate(openDay(1), 18) }],
    ['an unknown user', { ...valid, user_Id: '00000000-0000-0000-0000-000000000001' }],
    ['an unknown employee', { ...valid, employee_Id: '00000000-0000-0000-0000-000000000001' }],
    ['an unknown shop', { ...valid, shop_Id: '00000000-0000-0000-0000-000000000001' }],
  ];
  for (const [name, body] of cases) {
    const response = await service.call('POST', '/api/Appointment/', body, service.auth(userId));
    // 409 is excluded because it would mean the input was accepted and then lost to a conflict,
    // not refused as bad input.
    assert.ok(
      response.status >= 400 && response.status < 500 && response.status !== 409,
      `${name}: ${response.status}`,
    );
    assert.equal(typeof (response.json as { error?: unknown }).error, 'string', name);
  }
  assert.equal(await countRows(service.store, 'appointments'), 0);
  // The valid booking itself goes through, so the refusals above were about their one fault.
  assert.equal((await service.call('POST', '/api/Appointment/', valid, service.auth(userId))).status, 201);
});

test('answers bad day-list requests with 4xx', async (t) => {
  const service = await startService(t);
  const day = dayPath(openDay(1));
  // The first two have the right shape but name a day or an hour that does not exist; the next two
  // are not in the expected form, and the last two spoil one id each.
  const cases = [
    `${shopId}/${marisol}/2024-02-30%2000:00:00.000`,
    `${shopId}/${marisol}/2024-03-05T25:00:00.000`,
    `${shopId}/${marisol}/03-05-2024`,
    `${shopId}/${marisol}/tomorrow`,
    `${shopId}/not-a-guid/${day}`,
    `not-a-guid/${marisol}/${day}`,
  ];
  // With answers kept for the good path, the bad ones are still checked.
  assert.equal((await service.call('GET', `/api/Appointment/${shopId}/${marisol}/${day}`)).status, 200);
  for (const path of cases) {
    const response = await service.call('GET', `/api/Appointment/${path}`);
    // Malformed paths give 400, while well-formed ids that match nothing give 404 below.
    assert.equal(response.status, 400, path);
  }
  // An employee of no shop, or asked for under another shop, is not found.
  assert.equal(
    (await service.call('GET', `/api/Appointment/${shopId}/00000000-0000-0000-0000-000000000001/${day}`))
      .status,
    404,
  );
  assert.equal(
    (await service.call('GET', `/api/Appointment/00000000-0000-0000-0000-000000000001/${marisol}/${day}`))
      .status,
    404,
  );
});

test('fifty simultaneous bookings of one hour: exactly one succeeds', async (t) => {
  const service = await startService(t);
  // Fifty different users, so the limit of one upcoming appointment cannot explain a refusal; only
  // the contested hour can.
  const userIds = await Promise.all(Array.from({ length: 50 }, () => service.createUser()));
  const responses = await Promise.all(
    userIds.map((userId) => service.book(userId, wireDate(openDay(2), 15))),
  );
  // The winner is not predictable, so the statuses are sorted. The default sort compares as text,
  // which is fine for three-digit codes and puts 201 first.
  const statuses = responses.map((r) => r.status).sort();
  assert.deepEqual(statuses, [201, ...Array(49).fill(409)]);
  assert.equal(await countRows(service.store, 'appointments'), 1);
});

test('one user booking two hours at once gets one appointment', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  // Four different free hours, so the three refusals can only come from the user's own limit, even
  // though the requests overlap.
  const responses = await Promise.all(
    [10, 11, 12, 13].map((hour) => service.book(userId, wireDate(openDay(1), hour))),
  );
  assert.deepEqual(responses.map((r) => r.status).sort(), [201, 409, 409, 409]);
  assert.equal(((await userList(service, userId)).json as Appointment[]).length, 1);
});

test("a day list read before a change shows the change: booking, cancelling, another process's write", async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  // This first read matters: an answer kept from here and not dropped on the booking would show up
  // as an empty list in the next check.
  assert.deepEqual((await dayList(service, marisol, openDay(1))).json, []);

  const booked = (await service.book(userId, wireDate(openDay(1), 10))).json as Appointment;
  assert.deepEqual((await dayList(service, marisol, openDay(1))).json, [masked(booked)]);

  await service.call('DELETE', `/api/Appointment/${booked.id}`, undefined, service.auth(userId));
  assert.deepEqual((await dayList(service, marisol, openDay(1))).json, []);

  // Another connection stands in for another process; its write names the day it changed.
  const other = await openStore(service.database.location);
  t.after(() => other.close());
  await other.write((trx, touch) => {
    // The insert bypasses the booking code, so the write itself must name the affected day for
    // kept lists of that day to be renewed.
    touch(dayArea(wireDate(openDay(1), 12)));
    return trx
      .insertInto('appointments')
      .values({
        id: '00000000-0000-4000-8000-0000000000AA',
        user_id: userId,
        employee_id: marisol,
        shop_id: shopId,
        starts_at: wireDate(openDay(1), 12),
        created_at: '',
      })
      .execute();
  });
  // On PostgreSQL the change shows once its notification has arrived.
  const dates = async () =>
    ((await dayList(service, marisol, openDay(1))).json as Appointment[]).map((a) => a.date);
  // The day was empty after the cancellation, so a non-empty list can only come from the other
  // connection's row.
  await waitFor(async () => (await dates()).length > 0);
  assert.deepEqual(await dates(), [wireDate(openDay(1), 12)]);
});

test('bookings committed together: a refused one leaves the others of its batch stored, and one user gets one', async (t) => {
  const service = await startService(t);
  const [ann, ben, cat] = await Promise.all([
    service.createUser(),
    service.createUser(),
    service.createUser(),
  ]);
  // Calling the class directly shows the outcome names, which tell apart the two conflicts that
  // both appear as 409 over HTTP.
  const appointments = new Appointments(service.store);
  const now = localText(new Date());
  const appointment = (n: number, userId: string, hour: number) => ({
    id: `00000000-0000-4000-8000-00000000000${n}`,
    userId,
    employeeId: marisol,
    shopId,
    startsAt: wireDate(openDay(1), hour),
  });
  // Queued in one turn of the event loop, so they share one transaction.
  const results = await Promise.all([
    appointments.book(appointment(1, ann, 10), now),
    appointments.book(appointment(2, ben, 10), now),
    appointments.book(appointment(3, cat, 11), now),
    appointments.book(appointment(4, ann, 12), now),
    // Ben's first hour is taken, so his second one may still go in.
    appointments.book(appointment(5, ben, 13), now),
  ]);
  // Taken in call order: Ann gets 10, Ben loses 10 to her, Cat gets 11, Ann is refused 12 because
  // of her booking at 10, and Ben gets 13 since his refusal left him with nothing. Later bookings
  // must therefore see the earlier ones of the same transaction.
  assert.deepEqual(results, ['booked', 'slot-taken', 'booked', 'user-has-upcoming', 'booked']);
  const stored = await service.store.db
    .selectFrom('appointments')
    .select(['id', 'user_id', 'starts_at'])
    .orderBy('starts_at')
    .execute();
  // Numbers 2 and 4 are absent, so the refusals left no rows and did not roll back their
  // neighbours.
  assert.deepEqual(
    stored.map((a) => [a.id, a.user_id, a.starts_at]),
    [
      ['00000000-0000-4000-8000-000000000001', ann, wireDate(openDay(1), 10)],
      ['00000000-0000-4000-8000-000000000003', cat, wireDate(openDay(1), 11)],
      ['00000000-0000-4000-8000-000000000005', ben, wireDate(openDay(1), 13)],
    ],
  );
});
