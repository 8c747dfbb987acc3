import assert from 'node:assert/strict';
import { test } from 'node:test';
import ICAL from 'ical.js';
import { demoShop } from '../src/commands/demo.ts';
import { parseWireDate } from '../src/time/local_time.ts';
import { cancelledMessage, type AppointmentFacts } from '../src/mail/texts.ts';
import type { AccountJson } from '../src/routes/wire.ts';
import { insertStaff } from '../src/store/staff.ts';
import { freshDatabase, openDay, startService, testConfig, wireDate, type TestService } from './support.ts';
import {
  emlFiles,
  mailTo,
  mailsTo,
  nextDrain,
  outboxSettled,
  quickMail,
  startMailSink,
  until,
} from './mail_support.ts';
import { startMailService, testClock } from './mail_service.ts';
import { startServiceProcess } from './service_process.ts';

const password = 'first password';

async function book(service: TestService, email: string, date: string) {
  const userId = await service.createUser(email, password);
  const answer = await service.book(userId, date);
  assert.equal(answer.status, 201);
  return { userId, id: (answer.json as { id: string }).id };
}

const outboxKinds = async (service: TestService) =>
  (await service.store.db.selectFrom('outbox').select('kind').orderBy('kind').execute()).map(
    (row) => row.kind,
  );

// The confirmation is sent (its row goes a moment after the relay took it); the reminder waits.
const onlyReminderLeft = (service: TestService) =>
  until(
    async () => ((await outboxKinds(service)).join() === 'reminder' ? true : undefined),
    'only the reminder in the outbox',
  );

test('a booking is confirmed by mail with a calendar entry at its instant', async (t) => {
  const { service, sink } = await startMailService(t);
  const date = wireDate(openDay(3), 14);
  await book(service, 'ics@example.com', date);
  const mail = await mailTo(sink, 'ics@example.com', 'Your appointment is booked');
  assert.equal(mail.from?.text, `"${demoShop.name}" <bookings@localhost>`);
  assert.match(mail.text ?? '', /Marisol/);
  assert.match(mail.html || '', /<p>/);
  const ics = mail.attachments.find((a) => a.filename === 'appointment.ics');
  assert.ok(ics, 'the .ics is attached');
  assert.equal(ics.contentType, 'text/calendar');
  const event = new ICAL.Event(
    new ICAL.Component(ICAL.parse(ics.content.toString('utf8'))).getFirstSubcomponent('vevent')!,
  );
  assert.equal(event.startDate.toJSDate().getTime(), parseWireDate(date)!.date.getTime());
  assert.equal(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime(), 3_600_000);
  assert.match(event.summary, /Marisol/);
});

test('bookings committed together each confirm their own customer, at their own hour', async (t) => {
  const { service, sink } = await startMailService(t);
  const customers = ['one@example.com', 'two@example.com', 'three@example.com'];
  const users = await Promise.all(customers.map((email) => service.createUser(email, password)));
  const dates = customers.map((_, n) => wireDate(openDay(2 + n), 10 + n));
  const answers = await Promise.all(users.map((userId, n) => service.book(userId, dates[n])));
  assert.deepEqual(
    answers.map((answer) => answer.status),
    [201, 201, 201],
  );
  for (const [n, email] of customers.entries()) {
    const mail = await mailTo(sink, email, 'Your appointment is booked');
    assert.equal(mail.to && 'text' in mail.to ? mail.to.text : undefined, email);
    const ics = mail.attachments.find((a) => a.filename === 'appointment.ics')!;
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(ics.content.toString('utf8'))).getFirstSubcomponent('vevent')!,
    );
    assert.equal(event.startDate.toJSDate().getTime(), parseWireDate(dates[n])!.date.getTime(), email);
  }
  const reminders = await service.store.db
    .selectFrom('outbox')
    .select(['appointment_id', 'recipient'])
    .where('kind', '=', 'reminder')
    .orderBy('recipient')
    .execute();
  const ids = answers.map((answer) => (answer.json as { id: string }).id);
  assert.deepEqual(
    reminders,
    customers
      .map((email, n) => ({ appointment_id: ids[n], recipient: email }))
      .sort((a, b) => a.recipient.localeCompare(b.recipient)),
  );
});

test('the link in a booking mail turns reminders off, and only for its own account', async (t) => {
  const { service, sink } = await startMailService(t);
  const { userId } = await book(service, 'link@example.com', wireDate(openDay(3), 11));
  const mail = await mailTo(sink, 'link@example.com', 'Your appointment is booked');
  const url = /Turn off reminders: (\S+)/.exec(mail.text ?? '')?.[1];
  assert.ok(url !== undefined && url.startsWith(`${service.base}/api/Reminders/Off?`), url);
  const header = mail.headerLines.find((line) => line.key === 'list-unsubscribe')?.line;
  assert.equal(header?.replace(/\r?\n[ \t]+/g, ' ').replace(/:\s*/, ': '), `List-Unsubscribe: <${url}>`);
  const target = url.slice(service.base.length);

  // Opening the link only asks; a forged key finds nothing.
  const asked = await service.call('GET', target);
  assert.equal(asked.status, 200);
  assert.match(asked.text, /<form method="post"/);
  const other = await service.createUser('other@example.com', password);
  const forged = target.replace(userId, other);
  assert.equal((await service.call('POST', forged)).status, 404);
  const reminders = async (id: string) =>
    ((await service.call('GET', '/api/Account/', undefined, service.auth(id))).json as AccountJson).reminders;
  assert.equal(await reminders(userId), true);

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const off = await service.call('POST', target, '', form);
  assert.equal(off.status, 200);
  assert.match(off.text, /Reminders are off/);
  assert.deepEqual([await reminders(userId), await reminders(other)], [false, true]);
});

test('a relay that refuses and then accepts gets the message exactly once', async (t) => {
  const sink = await startMailSink(t, 2);
  const { service } = await startMailService(t, { sink });
  await service.createUser('retry@example.com', password);
  await mailTo(sink, 'retry@example.com', 'Confirm your e-mail address');
  await outboxSettled(service);
  assert.equal(sink.refused, 2);
  assert.equal(mailsTo(sink, 'retry@example.com').length, 1);
});

test('a relay that keeps refusing leaves the message in the outbox with its error', async (t) => {
  const sink = await startMailSink(t, 1000);
  const database = await freshDatabase(t);
  const { service, mail } = await startMailService(t, { sink, database });
  await service.app.close();
  const again = await startService(t, { database, config: { mail: { ...mail, maxAttempts: 2 } } });
  await again.createUser('stuck@example.com', password);
  const row = await until(
    () =>
      again.store.db.selectFrom('outbox').selectAll().where('failed_at', 'is not', null).executeTakeFirst(),
    'a failed message',
  );
  assert.deepEqual([row.recipient, row.attempts], ['stuck@example.com', 2]);
  assert.match(row.last_error ?? '', /Try again later/);
});

test('a reminder goes out once, REMINDER_HOURS before, with two instances on one database', async (t) => {
  const clock = testClock();
  const sink = await startMailSink(t);
  const database = await freshDatabase(t);
  const { service: first } = await startMailService(t, { sink, database, clock });
  const { service: second } = await startMailService(t, { sink, database, clock });
  const date = wireDate(openDay(3), 15);
  const start = parseWireDate(date)!.date.getTime();
  await book(first, 'remind@example.com', date);
  await mailTo(sink, 'remind@example.com', 'Your appointment is booked');
  await onlyReminderLeft(first);

  clock.set(start - 24 * 3_600_000 - 60_000);
  await nextDrain(first, second);
  assert.deepEqual(mailsTo(sink, 'remind@example.com', 'Reminder: your appointment'), [], 'not yet');
  clock.set(start - 24 * 3_600_000 + 1000);
  const reminder = await mailTo(sink, 'remind@example.com', 'Reminder: your appointment');
  assert.match(reminder.text ?? '', /Marisol/);
  await until(async () => ((await outboxKinds(second)).length === 0 ? true : undefined), 'the reminder sent');
  await nextDrain(first, second);
  assert.equal(mailsTo(sink, 'remind@example.com', 'Reminder: your appointment').length, 1);
});

test('many messages over two instances, each sending several at once, reach a refusing relay once each', async (t) => {
  // 12 staff accounts and 5 new customers who book: 70 messages (each customer's address code and
  // booking, each booking to each staff account), more than one claim of either instance holds.
  const sink = await startMailSink(t, 7);
  const database = await freshDatabase(t);
  const mail = { ...quickMail(testConfig(database).mail, sink), connections: 2 };
  const first = await startService(t, { database, config: { mail } });
  const second = await startService(t, { database, config: { mail } });
  const staff = Array.from({ length: 12 }, (_, n) => `desk${n}@example.com`);
  for (const email of staff) await insertStaff(first.store.db, { email, name: email, passwordHash: '!' });
  const customers = [10, 11, 12, 13, 14].map((hour) => ({ email: `many${hour}@example.com`, hour }));
  for (const [n, { email, hour }] of customers.entries()) {
    await book(n % 2 ? second : first, email, wireDate(openDay(3), hour));
  }
  await until(() => (sink.messages.length >= 70 ? true : undefined), '70 messages');
  await until(
    async () => ((await outboxKinds(first)).every((kind) => kind === 'reminder') ? true : undefined),
    'only reminders in the outbox',
  );
  await nextDrain(first, second);
  assert.equal(sink.refused, 7);
  const ids = sink.messages.map((message) => message.messageId);
  assert.equal(ids.length, 70);
  assert.equal(new Set(ids).size, 70, 'no message twice');
  for (const address of staff) assert.equal(mailsTo(sink, address).length, 5, address);
  for (const { email } of customers) assert.equal(mailsTo(sink, email).length, 2, email);
});

test('no reminder for a booking made within REMINDER_HOURS, nor for a cancelled one', async (t) => {
  const clock = testClock();
  const { service, sink } = await startMailService(t, { clock });
  const lateDate = wireDate(openDay(3), 9);
  clock.set(parseWireDate(lateDate)!.date.getTime() - 23 * 3_600_000);
  await book(service, 'late@example.com', lateDate);
  await mailTo(sink, 'late@example.com', 'Your appointment is booked');
  // Nothing waits: a reminder would.
  await outboxSettled(service);
  assert.deepEqual(await outboxKinds(service), []);

  clock.set(Date.now());
  const { userId, id } = await book(service, 'cancel@example.com', wireDate(openDay(3), 10));
  await mailTo(sink, 'cancel@example.com', 'Your appointment is booked');
  await onlyReminderLeft(service);
  assert.equal(
    (await service.call('DELETE', `/api/Appointment/${id}`, undefined, service.auth(userId))).status,
    204,
  );
  const notice = await mailTo(sink, 'cancel@example.com', 'Your appointment is cancelled');
  assert.match(notice.text ?? '', /^You cancelled/m);
  // Nothing waits: a reminder would.
  await outboxSettled(service);
  assert.deepEqual(await outboxKinds(service), []);
});

test('the cancellation notice says who cancelled', () => {
  const sender = {
    shop: {
      id: demoShop.shop_Id,
      name: 'Diamond Cuts',
      bio: '',
      image: '',
      address: '1 Main St',
      city: 'Springfield',
      state: 'IL',
      zip_code: '62701',
      phone: '',
      cancel_cutoff_hours: 0,
    },
    from: 'bookings@shop.example',
  };
  const facts: AppointmentFacts = {
    id: 'A',
    start: new Date(2026, 11, 21, 14),
    employeeName: 'Marisol',
    lengthHours: 1,
    services: [],
    remindersOffUrl: 'https://shop.example/off',
  };
  for (const [by, text] of [
    [
      'customer',
      'You cancelled your appointment with Marisol at Diamond Cuts on Monday, December 21, 2026 at 2:00 PM.',
    ],
    [
      'shop',
      'The shop cancelled your appointment with Marisol at Diamond Cuts on Monday, December 21, 2026 at 2:00 PM.',
    ],
  ] as const) {
    const message = cancelledMessage(sender, 'ann@example.com', 'Ann', facts, by);
    assert.ok(message.text.includes(text), message.text);
    assert.ok(message.html.includes(text), message.html);
    assert.deepEqual(message.from, { name: 'Diamond Cuts', address: 'bookings@shop.example' });
  }
});

test('without SMTP_URL each message is an .eml file in the outbox folder', async (t) => {
  const { service, mail } = await startMailService(t, { sink: false });
  await book(service, 'file@example.com', wireDate(openDay(2), 12));
  const files = await until(async () => {
    const found = await emlFiles(mail.outboxDir);
    return found.some((m) => m.subject === 'Your appointment is booked') ? found : undefined;
  }, 'the .eml file');
  const booked = files.find((m) => m.subject === 'Your appointment is booked')!;
  assert.equal(booked.to && [booked.to].flat()[0].text, 'file@example.com');
  assert.ok(booked.attachments.some((a) => a.filename === 'appointment.ics'));
  assert.ok(booked.messageId);
});

test('a sender that dies before noting a delivery leaves it to be sent once more, with the same Message-ID', async (t) => {
  const killed: { pid?: number } = {};
  const sink = await startMailSink(t, 0, () => {
    // The first delivery arrives; its sender is killed before it can delete the outbox row.
    if (killed.pid !== undefined && sink.messages.length === 0) process.kill(killed.pid, 'SIGKILL');
  });
  const database = await freshDatabase(t);
  const sender = await startServiceProcess(t, { ...database.env, SMTP_URL: sink.url, MAIL_POLL_MS: '20' });
  killed.pid = sender.pid;
  const signUp = await fetch(`${sender.base}/api/User/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ first_Name: 'Cy', last_Name: 'Crash', email: 'crash@example.com', password }),
  });
  assert.equal(signUp.status, 201);
  await mailTo(sink, 'crash@example.com', 'Confirm your e-mail address');

  // Another instance takes the message over once the dead one's claim has run out.
  const clock = testClock();
  const { service } = await startMailService(t, { sink, database, clock });
  await nextDrain(service);
  assert.equal(mailsTo(sink, 'crash@example.com').length, 1, 'not while the claim stands');
  clock.advance(6 * 60_000);
  await outboxSettled(service);
  const deliveries = mailsTo(sink, 'crash@example.com');
  assert.equal(deliveries.length, 2);
  assert.ok(deliveries[0].messageId);
  assert.equal(deliveries[1].messageId, deliveries[0].messageId);
});
