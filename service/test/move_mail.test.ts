import assert from 'node:assert/strict';
import { test } from 'node:test';
import ICAL from 'ical.js';
import { parseWireDate } from '../src/time/local_time.ts';
import { hashPassword } from '../src/sign_in/passwords.ts';
import { insertStaff } from '../src/store/staff.ts';
import { booking, localDay, marisol, openDay, priya, wireDate, type TestService } from './support.ts';
import { deskBrowser } from './desk_support.ts';
import { mailTo, until } from './mail_support.ts';
import { startMailService } from './mail_service.ts';

const eventOf = (mail: Awaited<ReturnType<typeof mailTo>>) => {
  const ics = mail.attachments.find((a) => a.filename === 'appointment.ics');
  assert.ok(ics, 'the .ics is attached');
  return new ICAL.Event(
    new ICAL.Component(ICAL.parse(ics.content.toString('utf8'))).getFirstSubcomponent('vevent')!,
  );
};

// The waiting reminders of an appointment, as the instants they wait for.
const reminders = (service: TestService, id: string) =>
  service.store.db
    .selectFrom('outbox')
    .select('not_before')
    .where('appointment_id', '=', id)
    .where('kind', '=', 'reminder')
    .execute();

test('a move tells the customer the new hour, updates the calendar entry and moves the reminder', async (t) => {
  const { service, sink, mail } = await startMailService(t);
  const userId = await service.createUser('mover@example.com', 'first password');
  const from = wireDate(openDay(3), 10);
  const booked = await service.book(userId, from);
  const { id } = booked.json as { id: string };
  const first = await mailTo(sink, 'mover@example.com', 'Your appointment is booked');

  const to = wireDate(openDay(4), 15);
  const moved = await service.call(
    'PUT',
    `/api/Appointment/${id}`,
    booking(userId, to, priya),
    service.auth(userId),
  );
  assert.equal(moved.status, 200);
  const notice = await mailTo(sink, 'mover@example.com', 'Your appointment is moved');
  assert.match(
    notice.text ?? '',
    /^You moved your appointment at .+ from .+ at 10:00 AM to .+ at 3:00 PM, with Priya\./m,
  );
  const [before, after] = [eventOf(first), eventOf(notice)];
  assert.equal(after.uid, before.uid, 'the same calendar entry');
  assert.equal(after.startDate.toJSDate().getTime(), parseWireDate(to)!.date.getTime());

  const remindAt = parseWireDate(to)!.date.getTime() - mail.reminderHours * 3_600_000;
  const waiting = await until(async () => {
    const rows = await reminders(service, id);
    return rows.length === 1 && new Date(rows[0].not_before).getTime() === remindAt ? rows : undefined;
  }, 'one reminder, for the new hour');
  assert.equal(waiting.length, 1);
});

test('a move or cancel at the desk tells the customer that the shop did it', async (t) => {
  const { service, sink } = await startMailService(t);
  await insertStaff(service.store.db, {
    email: 'dana@shop.test',
    name: 'Dana Desk',
    passwordHash: await hashPassword('correct horse battery', 10),
  });
  const desk = deskBrowser(service);
  await desk.signIn('dana@shop.test', 'correct horse battery');
  const userId = await service.createUser('desk@example.com', 'first password');
  const days = openDay(3);
  const day = localDay(days);
  const booked = await service.book(userId, wireDate(days, 10));
  const { id } = booked.json as { id: string };

  assert.equal((await desk.act('/desk/move', { id, employee: marisol, day, hour: '12' }, day)).status, 303);
  const moved = await mailTo(sink, 'desk@example.com', 'Your appointment is moved');
  assert.match(moved.text ?? '', /^The shop moved your appointment/m);
  assert.equal((await desk.act('/desk/cancel', { id, day }, day)).status, 303);
  const cancelled = await mailTo(sink, 'desk@example.com', 'Your appointment is cancelled');
  assert.match(cancelled.text ?? '', /^The shop cancelled your appointment .+ at 12:00 PM\./m);
  assert.deepEqual(await reminders(service, id), []);
});
