/*
 * Follows mail to staff accounts from a change made over the API or at the desk, through the
 * outbox table, to a mail sink that the tests read. Staff rows and their settings are mostly
 * written straight to the store, while customers and bookings go through the service. A test that
 * counts mails or expects none first waits for the outbox with settled and then for a further
 * drain, since a mail still on its way would make the check meaningless. The agenda tests also
 * drive the service's time with a test clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword } from '../src/sign_in/passwords.ts';
import {
  findStaffByEmail,
  insertStaff,
  setStaffMailSettings,
  staffMailSettings,
  type StaffMailSettings,
} from '../src/store/staff.ts';
import {
  booking,
  freshDatabase,
  localDay,
  marisol,
  openDay,
  priya,
  wireDate,
  type TestService,
} from './support.ts';
import { deskBrowser, password } from './desk_support.ts';
import { mailTo, mailsTo, nextDrain, startMailSink, until } from './mail_support.ts';
import { startMailService, testClock } from './mail_service.ts';

/**
 * Goes straight to the store and reads the row back by email to learn its id. The hash is of the
 * shared desk password, so the account can also sign in through deskBrowser; cost 10 matches the
 * one testConfig sets.
 */
async function addStaff(service: TestService, email: string) {
  await insertStaff(service.store.db, { email, name: email, passwordHash: await hashPassword(password, 10) });
  return (await findStaffByEmail(service.store.db, email))!.id;
}

// A customer with a name of their own.
async function namedCustomer(service: TestService, first: string, last: string, email?: string) {
  // createUser signs everyone up as "Test" with a numbered last name, so the name is changed
  // afterwards for the subjects and texts to be matched exactly. The account deletion test needs
  // this same password again.
  const userId = await service.createUser(email, 'first password');
  const named = await service.call(
    'PUT',
    '/api/Account/Name',
    { first_Name: first, last_Name: last },
    service.auth(userId),
  );
  assert.equal(named.status, 200);
  return userId;
}

/**
 * Checks the status first, so a refused booking fails here and not later as a mail that never
 * comes.
 */
const bookedId = (answer: { status: number; json: unknown }) => {
  assert.equal(answer.status, 201);
  return (answer.json as { id: string }).id;
};

// Until the outbox holds only reminders, which wait for their hour.
const settled = (service: TestService) =>
  until(async () => {
    // Rows with failed_at set are left out, as they would otherwise hold up the wait. One
    // remaining row of another kind is enough to go on waiting; an empty outbox passes too.
    const row = await service.store.db
      .selectFrom('outbox')
      .select('kind')
      .where('kind', '!=', 'reminder')
      .where('failed_at', 'is', null)
      .executeTakeFirst();
    return row ? undefined : true;
  }, 'only reminders in the outbox');

// Subjects of the staff's mail to one address, in the order they arrived.
const staffSubjects = (sink: Awaited<ReturnType<typeof startMailSink>>, to: string) =>
  mailsTo(sink, to)
    .map((mail) => mail.subject ?? '')
    .filter((subject) => /^(Booked|Moved|Cancelled|Agenda)/.test(subject));

test('a booking, a move and a cancellation mail each staff account once, across two instances', async (t) => {
  const sink = await startMailSink(t);
  const database = await freshDatabase(t);
  const { service: first } = await startMailService(t, { sink, database });
  // Both instances work on one database and one sink, so either could pick up the same outbox row.
  const { service: second } = await startMailService(t, { sink, database });
  await addStaff(first, 'dana@shop.test');
  await addStaff(first, 'eli@shop.test');
  const userId = await namedCustomer(first, 'Ada', 'Lovelace', 'ada@example.com');
  const days = openDay(3);

  const id = bookedId(await first.book(userId, wireDate(days, 10)));
  // Exact subjects matter here: the day and hour are those of the appointment, not of the moment
  // it was booked.
  const booked = await mailTo(sink, 'eli@shop.test', `Booked: Ada Lovelace, ${shortDay(days)}, 10:00 AM`);
  assert.match(booked.text ?? '', /^Ada Lovelace booked an appointment with Marisol on .+ at 10:00 AM\.$/m);
  assert.match(booked.text ?? '', new RegExp(`/desk\\?day=${localDay(days)}`));

  // The move goes to the second instance with the first one's bearer header: tokens are kept per
  // TestService, but the session itself is in the shared database. Hour 15 fits Priya, who starts
  // at 13.
  const moved = await second.call(
    'PUT',
    `/api/Appointment/${id}`,
    booking(userId, wireDate(days, 15), priya),
    first.auth(userId),
  );
  assert.equal(moved.status, 200);
  const movedMail = await mailTo(
    sink,
    'dana@shop.test',
    `Moved: Ada Lovelace, now ${shortDay(days)}, 3:00 PM`,
  );
  assert.match(
    movedMail.text ?? '',
    /^Ada Lovelace moved their appointment from .+ at 10:00 AM to .+ at 3:00 PM, with Priya\.$/m,
  );

  assert.equal(
    (await first.call('DELETE', `/api/Appointment/${id}`, undefined, first.auth(userId))).status,
    204,
  );
  // The cancellation names 3:00 PM, the hour after the move, not the 10:00 AM first booked.
  await mailTo(sink, 'eli@shop.test', `Cancelled: Ada Lovelace, ${shortDay(days)}, 3:00 PM`);
  // The order matters: first the outbox empties, then both instances get another drain, in which a
  // second copy could still arrive before the count.
  await settled(first);
  await nextDrain(first, second);
  for (const to of ['dana@shop.test', 'eli@shop.test']) {
    // Three is one Booked, one Moved and one Cancelled. Ada's own mail goes to her address and is
    // not counted.
    assert.equal(
      staffSubjects(sink, to).length,
      3,
      `three mails to ${to}, each once: ${staffSubjects(sink, to)}`,
    );
  }
});

// Tue, Jan 5: the subject's short day.
function shortDay(days: number) {
  // A date and time without an offset is read as local time, and noon keeps it well inside the
  // day. The bare date would be read as UTC midnight, which is the day before in zones west of it.
  const date = new Date(`${localDay(days)}T12:00:00`);
  return date.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
}

test('changes at the desk say so, and a deleted account is still named in its cancellation', async (t) => {
  const { service, sink } = await startMailService(t);
  await addStaff(service, 'dana@shop.test');
  const desk = deskBrowser(service);
  await desk.signIn('dana@shop.test', password);
  const days = openDay(2);
  const day = localDay(days);

  // The walk-in has no account, so the name in the mail can only come from this form. The text
  // must name the desk as the one who booked, unlike a customer's own booking.
  const walkIn = await desk.act('/desk/book', {
    employee: marisol,
    day,
    hour: '11',
    first: 'Walt',
    last: 'Kerr',
    phone: '555 0100',
  });
  assert.equal(walkIn.status, 303, walkIn.text);
  const booked = await mailTo(sink, 'dana@shop.test', `Booked: Walt Kerr, ${shortDay(days)}, 11:00 AM`);
  assert.match(booked.text ?? '', /^The desk booked Walt Kerr with Marisol on .+ at 11:00 AM\.$/m);

  const userId = await namedCustomer(service, 'Gus', 'Gone', 'gone@example.com');
  // Booked by the customer at 2:00 PM and then moved by the desk, so the mail must give both hours
  // and credit the desk.
  const id = bookedId(await service.book(userId, wireDate(days, 14), priya));
  assert.equal((await desk.act('/desk/move', { id, employee: priya, day, hour: '16' }, day)).status, 303);
  const moved = await mailTo(sink, 'dana@shop.test', `Moved: Gus Gone, now ${shortDay(days)}, 4:00 PM`);
  assert.match(
    moved.text ?? '',
    /^The desk moved the appointment of Gus Gone from .+ at 2:00 PM to .+ at 4:00 PM, with Priya\.$/m,
  );

  // Deleting the account also cancels its coming appointment. The mail goes out about a customer
  // who is gone, yet must carry the full name, and it says the customer cancelled, not the desk.
  const deleted = await service.call(
    'POST',
    '/api/Account/Delete',
    { password: 'first password' },
    service.auth(userId),
  );
  assert.equal(deleted.status, 204);
  const cancelled = await mailTo(sink, 'dana@shop.test', `Cancelled: Gus Gone, ${shortDay(days)}, 4:00 PM`);
  assert.match(
    cancelled.text ?? '',
    /^Gus Gone cancelled their appointment with Priya on .+ at 4:00 PM\. The hour is free again\.$/m,
  );
});

test('a staff account may switch the mail off or narrow it to chosen employees', async (t) => {
  const { service, sink } = await startMailService(t);
  const all = await addStaff(service, 'all@shop.test');
  const off = await addStaff(service, 'off@shop.test');
  const chosen = await addStaff(service, 'priya-only@shop.test');
  // An account with nothing saved gets booking mail; an empty employeeIds means no narrowing, and
  // a null agendaHour means no agenda.
  assert.deepEqual(await staffMailSettings(service.store.db, all), {
    bookings: true,
    employeeIds: [],
    agendaHour: null,
  });
  await setStaffMailSettings(service.store.db, off, { bookings: false, employeeIds: [], agendaHour: null });
  await setStaffMailSettings(service.store.db, chosen, {
    bookings: true,
    employeeIds: [priya],
    agendaHour: 7,
  });
  assert.deepEqual(await staffMailSettings(service.store.db, chosen), {
    bookings: true,
    employeeIds: [priya],
    agendaHour: 7,
  });

  const days = openDay(4);
  // Without an email or a name of their own these customers get generated ones, so the patterns
  // below match only the start and the hour.
  const withMarisol = await service.createUser(undefined, 'first password');
  const withPriya = await service.createUser(undefined, 'first password');
  bookedId(await service.book(withMarisol, wireDate(days, 10), marisol));
  bookedId(await service.book(withPriya, wireDate(days, 15), priya));
  // The "off" case expects no mail at all, which proves something only once the bookings' mails
  // have gone out.
  await settled(service);
  await nextDrain(service);

  const cases: [string, RegExp[]][] = [
    ['all@shop.test', [/^Booked: .+ 10:00 AM$/, /^Booked: .+ 3:00 PM$/]],
    ['off@shop.test', []],
    ['priya-only@shop.test', [/^Booked: .+ 3:00 PM$/]],
  ];
  for (const [to, expected] of cases) {
    // Sorting takes the order of arrival out of the comparison. The length is checked first, so a
    // surplus or missing mail fails with the whole list shown.
    const subjects = staffSubjects(sink, to).sort();
    assert.equal(subjects.length, expected.length, `${to}: ${subjects}`);
    expected.forEach((pattern, n) => assert.match(subjects[n], pattern, to));
  }
});

test("the next day's agenda goes at the chosen hour, once a day over two instances, of the chosen employees", async (t) => {
  const clock = testClock();
  const sink = await startMailSink(t);
  const database = await freshDatabase(t);
  // Both instances share the clock as well, so the agenda falls due for both at the same moment.
  const { service: first } = await startMailService(t, { sink, database, clock });
  const { service: second } = await startMailService(t, { sink, database, clock });
  const dana = await addStaff(first, 'dana@shop.test');
  const pia = await addStaff(first, 'pia@shop.test');
  // Booking mail is off for both accounts, which leaves the agenda as their only mail and shows
  // that it does not depend on that switch.
  await setStaffMailSettings(first.store.db, dana, { bookings: false, employeeIds: [], agendaHour: 18 });
  await setStaffMailSettings(first.store.db, pia, { bookings: false, employeeIds: [priya], agendaHour: 18 });

  // Bookings on an open day, then the clock set to the evening before it.
  const days = openDay(3);
  const day = localDay(days);
  const early = await namedCustomer(first, 'Early', 'Bird');
  const late = await namedCustomer(first, 'Late', 'Owl');
  const other = await first.createUser(undefined, 'first password');
  // The 4:00 PM visit is booked before the 9:00 AM one, so the agenda must sort by hour and not by
  // order of booking. The third booking is on a later open day and must stay out of the count of
  // two.
  bookedId(await first.book(late, wireDate(days, 16), priya));
  bookedId(await first.book(early, wireDate(days, 9), marisol));
  bookedId(await first.book(other, wireDate(openDay(4), 12), marisol));
  await settled(first);

  // One minute short of the agenda hour 18, in local time. localDay reads the real date, not the
  // test clock, so setting the clock does not shift these days.
  const eve = new Date(`${localDay(days - 1)}T17:59:00`).getTime();
  clock.set(eve);
  await nextDrain(first, second);
  assert.deepEqual(staffSubjects(sink, 'dana@shop.test'), [], 'not before the hour');

  // Two minutes on makes it 18:01, just past the hour.
  clock.set(eve + 2 * 60_000);
  const agenda = await mailTo(sink, 'dana@shop.test', `Agenda for ${longDay(day)}`);
  assert.match(
    agenda.text ?? '',
    /2 appointments are booked for .+:\n\n9:00 AM, Marisol: Early Bird\n\n4:00 PM, Priya: Late Owl\n/,
  );
  // Narrowed to Priya, the same day shrinks from two appointments to one, and the wording turns
  // singular.
  const piaAgenda = await mailTo(sink, 'pia@shop.test', `Agenda for ${longDay(day)}`);
  assert.match(piaAgenda.text ?? '', /One appointment is booked for .+:\n\n4:00 PM, Priya: Late Owl\n/);

  // 20:59 on the same evening, still past the chosen hour: further drains of both instances must
  // not send the agenda again.
  clock.set(eve + 3 * 3_600_000);
  await settled(first);
  await nextDrain(first, second);
  await nextDrain(first, second);
  assert.equal(staffSubjects(sink, 'dana@shop.test').length, 1, 'once that day');
  assert.equal(staffSubjects(sink, 'pia@shop.test').length, 1, 'once that day');
});

/**
 * Takes the day as text, unlike shortDay, which takes an offset from today: 2024-03-05 gives
 * "Tuesday, March 5, 2024".
 */
function longDay(day: string) {
  return new Date(`${day}T12:00:00`).toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });
}

test("the desk's My mail page sets the signed-in account's own mail: off, narrowed, an agenda hour set and cleared", async (t) => {
  const clock = testClock();
  const { service, sink } = await startMailService(t, { clock });
  const dana = await addStaff(service, 'dana@shop.test');
  const eli = await addStaff(service, 'eli@shop.test');
  const desk = deskBrowser(service);
  await desk.signIn('dana@shop.test', password);
  // Loads the page before each post, because the form must send back the csrf token found in it.
  const save = async (form: Record<string, string>) => {
    const page = await desk.get('/desk/mail');
    assert.equal(page.status, 200);
    return desk.post('/desk/mail', { ...form, csrf: desk.csrf(page) });
  };
  const defaults: StaffMailSettings = { bookings: true, employeeIds: [], agendaHour: null };
  const first = await desk.get('/desk/mail');
  assert.match(first.text, /name="bookings" value="1"\s+checked/, 'on for a new account');
  assert.match(first.text, /<option value=""\s+selected/, 'no agenda at first');

  // A browser leaves an unticked box out of the form, so a missing "bookings" means off, and an
  // empty agenda is stored as null.
  const cases: [string, Record<string, string>, StaffMailSettings][] = [
    ['switched off', { agenda: '' }, { bookings: false, employeeIds: [], agendaHour: null }],
    [
      "narrowed to Priya (a box of no employee dropped, an id's case ignored), an agenda at 6 PM",
      {
        bookings: '1',
        [`mail-${priya.toLowerCase()}`]: '1',
        'mail-00000000-0000-4000-8000-000000000001': '1',
        agenda: '18',
      },
      { bookings: true, employeeIds: [priya], agendaHour: 18 },
    ],
  ];
  // The cases build on one account in order, and the last one stays in force: the checks below
  // rely on Dana being narrowed to Priya with an agenda at 18. Eli is read each time to show that
  // a save touches only the signed-in account.
  for (const [name, form, expected] of cases) {
    const saved = await save(form);
    assert.deepEqual([saved.status, saved.location], [303, '/desk/mail?done=mail'], name);
    assert.deepEqual(await staffMailSettings(service.store.db, dana), expected, name);
    assert.deepEqual(await staffMailSettings(service.store.db, eli), defaults, `${name}: not another's`);
  }
  const shown = await desk.get('/desk/mail?done=mail');
  assert.match(shown.text, /Your mail settings are saved\./);
  // The box was posted with the id in lower case, yet the page shows it ticked under the id as the
  // demo shop writes it.
  assert.match(shown.text, new RegExp(`name="mail-${priya}" value="1"\\s+checked`), 'Priya ticked');
  assert.doesNotMatch(shown.text, new RegExp(`name="mail-${marisol}" value="1"\\s+checked`));
  assert.match(shown.text, /<option value="18"\s+selected/);

  // Narrowed: of two bookings Dana hears of Priya's only, Eli of both.
  const days = openDay(3);
  const day = localDay(days);
  const withMarisol = await namedCustomer(service, 'Mara', 'Sol');
  const withPriya = await namedCustomer(service, 'Pia', 'Ya');
  bookedId(await service.book(withMarisol, wireDate(days, 10), marisol));
  bookedId(await service.book(withPriya, wireDate(days, 15), priya));
  await settled(service);
  await nextDrain(service);
  assert.deepEqual(staffSubjects(sink, 'dana@shop.test'), [`Booked: Pia Ya, ${shortDay(days)}, 3:00 PM`]);
  assert.equal(staffSubjects(sink, 'eli@shop.test').length, 2);

  // The agenda at the hour chosen, of Priya's day only.
  const eve = new Date(`${localDay(days - 1)}T18:01:00`).getTime();
  // Jumps to 18:01 on the evening before the bookings, past the hour saved through the page.
  clock.set(eve);
  const agenda = await mailTo(sink, 'dana@shop.test', `Agenda for ${longDay(day)}`);
  assert.match(agenda.text ?? '', /One appointment is booked for .+:\n\n3:00 PM, Priya: Pia Ya\n/);

  // Cleared: the next evening mails no agenda.
  const cleared = await save({ bookings: '1', agenda: '' });
  assert.equal(cleared.status, 303);
  assert.deepEqual(await staffMailSettings(service.store.db, dana), defaults);
  clock.set(eve + 24 * 3_600_000);
  await settled(service);
  await nextDrain(service);
  await nextDrain(service);
  // The sink keeps the earlier agenda, so the list must still hold exactly that one and not be
  // empty.
  assert.deepEqual(
    staffSubjects(sink, 'dana@shop.test').filter((subject) => subject.startsWith('Agenda')),
    [`Agenda for ${longDay(day)}`],
    'no agenda once cleared',
  );
});
