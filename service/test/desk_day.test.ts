import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AppointmentJson as Appointment } from '../src/routes/wire.ts';
import {
  booking,
  dayPath,
  localDay,
  loginQuery,
  marisol,
  mustBook,
  openDay,
  priya,
  shopId,
  storeAppointment,
  wireDate,
  type TestService,
} from './support.ts';
import { boardCells, password, withStaff } from './desk_support.ts';

const takenHours = async (service: TestService, employeeId: string, days: number) =>
  (
    (await service.call('GET', `/api/Appointment/${shopId}/${employeeId}/${dayPath(days)}`))
      .json as Appointment[]
  )
    .filter((a) => a.id === '00000000-0000-0000-0000-000000000000')
    .map((a) => Number(a.date.slice(11, 13)));

const userList = async (service: TestService, userId: string) =>
  (await service.call('GET', `/api/Appointment/UserAppointments/${userId}`, undefined, service.auth(userId)))
    .json as Appointment[];

const rowOf = (service: TestService, id: string) =>
  service.store.db
    .selectFrom('appointments')
    .select(['starts_at', 'employee_id', 'cancelled_by', 'mark'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

async function signedIn(t: Parameters<typeof withStaff>[0]) {
  const staffed = await withStaff(t);
  await staffed.desk.signIn('dana@shop.test', password);
  return staffed;
}

test('books at the counter: a customer found by name or e-mail, or a walk-in who cannot sign in', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  const userId = await service.createUser('ruth.okafor@example.com');
  await service.store.db.updateTable('users').set({ first_name: 'Ruth', last_name: 'Okafor' }).execute();

  const board = await desk.get(`/desk?day=${day}`);
  assert.match(board.text, new RegExp(`href="/desk/book\\?employee=${marisol}&amp;day=${day}&amp;hour=10"`));
  for (const query of ['okaf', 'RUTH.O', 'ruth okafor']) {
    const found = await desk.get(
      `/desk/book?employee=${marisol}&day=${day}&hour=10&q=${encodeURIComponent(query)}`,
    );
    assert.match(found.text, /Book for <bdi>Ruth Okafor<\/bdi> \(ruth\.okafor@example\.com\)/, query);
  }
  for (const [query, why] of [
    ['%', 'a wildcard is a plain character'],
    ['ruth\u0000', 'a NUL, which no database text holds, matches no one'],
  ]) {
    const none = await desk.get(
      `/desk/book?employee=${marisol}&day=${day}&hour=10&q=${encodeURIComponent(query)}`,
    );
    assert.equal(none.status, 200, why);
    assert.match(none.text, /No customer matches/, why);
  }

  const slot = { employee: marisol, day, hour: '10' };
  assert.equal((await desk.act('/desk/book', { ...slot, user: userId }, day)).status, 303);
  assert.deepEqual(
    (await userList(service, userId)).map((a) => a.date),
    [wireDate(days, 10)],
  );
  // The same rules as the app's: one upcoming appointment each, one booking per hour, open hours only.
  const refusals: [string, Record<string, string>, number][] = [
    ['a second for the customer', { ...slot, hour: '11', user: userId }, 409],
    ['a taken hour', { ...slot, first: 'Sam', last: 'Lee' }, 409],
    ['outside the hours', { ...slot, hour: '20', first: 'Sam', last: 'Lee' }, 400],
    ['a walk-in without a name', { ...slot, hour: '11', first: ' ', last: 'Lee' }, 400],
    ['a bad phone number', { ...slot, hour: '11', first: 'Sam', last: 'Lee', phone: 'call me' }, 400],
  ];
  for (const [name, form, status] of refusals) {
    assert.equal((await desk.act('/desk/book', form, day)).status, status, name);
  }
  assert.deepEqual(await takenHours(service, marisol, days), [10]);

  const walkIn = { employee: priya, day, hour: '15', first: 'Walt', last: 'Inn', phone: '+1 (541) 555-0100' };
  assert.equal((await desk.act('/desk/book', walkIn, day)).status, 303);
  const cells = boardCells((await desk.get(`/desk?day=${day}`)).text);
  assert.match(
    cells.get('3:00 PM')?.[2].text ?? '',
    /^Walt Inn Haircut \+1 \(541\) 555-0100 More Walk-in, no e-mail Move Cancel booking$/,
  );
  assert.equal(cells.get('3:00 PM')?.[2].kind, 'booked');
  assert.deepEqual(await takenHours(service, priya, days), [15]);
  const user = await service.store.db
    .selectFrom('users')
    .selectAll()
    .where('first_name', '=', 'Walt')
    .executeTakeFirstOrThrow();
  assert.deepEqual([user.walk_in, user.email, user.password_hash], [1, '', '']);
  for (const email of ['', user.email_key, user.email_key.toLowerCase()]) {
    assert.notEqual((await service.call('GET', loginQuery(email, ''))).status, 200, `sign-in as ${email}`);
  }
  // The feed lists the walk-in with the phone number.
  const feeds = (await desk.get('/desk/feeds')).text;
  const feedUrl = new RegExp(`value="(http://[^"]+/desk/ics/${priya}\\?key=[^"]+)"`).exec(feeds)?.[1];
  assert.ok(feedUrl);
  assert.match(
    await (await fetch(feedUrl)).text(),
    /SUMMARY:Walt Inn: Haircut\r\nDESCRIPTION:\+1 \(541\) 555-0100\r\n/,
  );
});

test('the desk moves and cancels inside the window that stops the customer, and records who cancelled', async (t) => {
  const { service, desk } = await signedIn(t);
  await service.store.db.updateTable('shops').set({ cancel_cutoff_hours: 100 }).execute();
  service.store.markChanged();
  const days = openDay(1);
  const day = localDay(days);
  const [ada, ben] = [await service.createUser(), await service.createUser()];
  const adas = await mustBook(service, ada, wireDate(days, 10));
  await mustBook(service, ben, wireDate(days, 11));
  assert.equal(
    (
      await service.call(
        'PUT',
        `/api/Appointment/${adas.id}`,
        booking(ada, wireDate(days, 12)),
        service.auth(ada),
      )
    ).status,
    409,
  );

  const movePage = await desk.get(`/desk/move?id=${adas.id}`);
  assert.match(movePage.text, /Move <bdi>Test User\d+<\/bdi>'s booking/);
  const moveTo = (employee: string, hour: string) =>
    desk.act('/desk/move', { id: adas.id, employee, day, hour }, day);
  assert.equal((await moveTo(marisol, '11')).status, 409, "to Ben's hour");
  assert.equal((await moveTo(marisol, '22')).status, 400, 'outside the hours');
  assert.deepEqual(await rowOf(service, adas.id), {
    starts_at: wireDate(days, 10),
    employee_id: marisol,
    cancelled_by: null,
    mark: null,
  });
  assert.equal((await moveTo(priya, '14')).status, 303);
  assert.deepEqual(await userList(service, ada), [{ ...adas, employee_Id: priya, date: wireDate(days, 14) }]);
  assert.deepEqual(await takenHours(service, marisol, days), [11]);

  assert.equal(
    (await service.call('DELETE', `/api/Appointment/${adas.id}`, undefined, service.auth(ada))).status,
    409,
  );
  assert.equal((await desk.act('/desk/cancel', { id: adas.id, day }, day)).status, 303);
  assert.equal((await rowOf(service, adas.id)).cancelled_by, 'shop');
  assert.deepEqual(await userList(service, ada), []);
});

test('blocking hours or closing a day over bookings asks first; keep or cancel is done as answered', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  const [ada, ben] = [await service.createUser(), await service.createUser()];
  const adas = await mustBook(service, ada, wireDate(days, 10));
  const bens = await mustBook(service, ben, wireDate(days, 14), priya);
  const blockedHours = async () =>
    (await service.store.db.selectFrom('blocks').select(['start_hour', 'end_hour']).execute()).map(
      (b) => `${b.start_hour}-${b.end_hour}`,
    );

  const block = { day, employee: marisol, from: '9', to: '11' };
  const asked = await desk.act('/desk/block', block, day);
  assert.equal(asked.status, 409);
  assert.match(asked.text, /These hours hold bookings/);
  assert.match(asked.text, /<bdi>Test User\d+<\/bdi><\/td>\s*<td>with Marisol [^,]+, [^<]+ at 10:00 AM/);
  assert.doesNotMatch(asked.text, /2:00 PM/, "Priya's booking is outside the block");
  assert.deepEqual(await blockedHours(), [], 'nothing is blocked before the answer');

  assert.equal((await desk.act('/desk/block', { ...block, conflicts: 'keep' }, day)).status, 303);
  assert.deepEqual(await blockedHours(), ['9-11']);
  assert.equal((await rowOf(service, adas.id)).cancelled_by, null);

  assert.equal((await desk.act('/desk/close', { day, return: day }, day)).status, 409);
  assert.equal(
    (await service.store.db.selectFrom('closures').selectAll().where('day', '=', day).execute()).length,
    0,
  );
  assert.equal((await desk.act('/desk/close', { day, return: day, conflicts: 'cancel' }, day)).status, 303);
  for (const id of [adas.id, bens.id]) assert.equal((await rowOf(service, id)).cancelled_by, 'shop');
  assert.deepEqual([await userList(service, ada), await userList(service, ben)], [[], []]);
  assert.match((await desk.get(`/desk?day=${day}`)).text, /The shop is closed on this day/);
  // A day with nothing booked is closed at once.
  assert.equal((await desk.act('/desk/close', { day: localDay(openDay(2)), return: day }, day)).status, 303);
});

test('a started booking is marked arrived or no-show; the board counts no-shows and the customer page shows the marks', async (t) => {
  const { service, desk } = await signedIn(t);
  const userId = await service.createUser();
  const today = localDay(0);
  const yesterday = localDay(-1);
  const past = (day: string, hour: number) =>
    storeAppointment(service.store, userId, `${day}T${String(hour).padStart(2, '0')}:00:00.000`);
  const missed = await past(yesterday, 9);
  const came = await past(yesterday, 10);
  const upcoming = await mustBook(service, userId, wireDate(openDay(1), 10));

  const board = await desk.get(`/desk?day=${yesterday}`);
  assert.match(board.text, /aria-label="No-show: Test User\d+"/);
  assert.match(board.text, /No-shows this day: <span class="no-shows">0<\/span>/);
  assert.equal(
    (await desk.act('/desk/mark', { id: missed, mark: 'no-show', day: yesterday }, yesterday)).status,
    303,
  );
  assert.equal(
    (await desk.act('/desk/mark', { id: came, mark: 'arrived', day: yesterday }, yesterday)).status,
    303,
  );
  const refused = await desk.act('/desk/mark', { id: upcoming.id, mark: 'no-show', day: today }, today);
  assert.match(refused.location ?? '', /done=not-marked/);
  assert.equal((await rowOf(service, upcoming.id)).mark, null, 'an upcoming booking has no mark');
  assert.equal(
    (await desk.act('/desk/mark', { id: came, mark: 'late', day: yesterday }, yesterday)).status,
    400,
  );

  const marked = await desk.get(`/desk?day=${yesterday}`);
  assert.match(marked.text, /No-shows this day: <span class="no-shows">1<\/span>/);
  assert.match(marked.text, new RegExp(`href="/desk/customer\\?id=${userId}&amp;day=${yesterday}"`));

  const customer = (await desk.get(`/desk/customer?id=${userId}`)).text;
  const states = [...customer.matchAll(/<td class="state">([^<]+)<\/td>/g)].map((m) => m[1].trim());
  assert.deepEqual(states, ['Upcoming', 'Arrived', 'No-show']);

  assert.equal((await desk.act('/desk/customer', { id: userId, phone: '541 555 0199' }, today)).status, 303);
  assert.equal((await desk.act('/desk/customer', { id: userId, phone: '<b>' }, today)).status, 400);
  const account = (await service.call('GET', `/api/User/${userId}`, undefined, service.auth(userId)))
    .json as {
    phone?: string;
  };
  assert.equal(account.phone, '541 555 0199');
});

test('working hours edited at the desk follow the shop file rules and close hours for the app', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const weekday = new Date(`${localDay(days)}T12:00:00`).getDay();
  // Marisol: 11 to 13 on that weekday and Mondays, off on the others.
  const form: Record<string, string> = { employee: marisol };
  for (const day of new Set([weekday, 1])) {
    Object.assign(form, { [`works-${day}`]: '1', [`start-${day}`]: '11', [`end-${day}`]: '13' });
  }
  const refusals: [string, Record<string, string>][] = [
    ['first hour after the last', { ...form, [`start-${weekday}`]: '14' }],
    ['no working day', { employee: marisol }],
    ['an unknown employee', { ...form, employee: '00000000-0000-0000-0000-000000000001' }],
  ];
  for (const [name, bad] of refusals) {
    assert.equal((await desk.act('/desk/hours', bad, localDay(0))).status, 400, name);
  }
  assert.deepEqual(await takenHours(service, marisol, days), [], 'unchanged: 9 to 17 every open day');

  assert.equal((await desk.act('/desk/hours', form, localDay(0))).status, 303);
  const userId = await service.createUser();
  const tryBooking = async (offset: number, hour: number) =>
    (await service.book(userId, wireDate(offset, hour))).status;
  assert.equal(await tryBooking(days, 10), 400, 'before the first hour');
  // A day of another weekday (and not a Monday) is now a day off.
  let offDay = days + 1;
  while ([weekday, 1].includes(new Date(`${localDay(offDay)}T12:00:00`).getDay())) offDay += 1;
  assert.deepEqual(await takenHours(service, marisol, offDay), [11, 12, 13]);
  assert.equal(await tryBooking(offDay, 12), 409, 'on a day off');
  assert.equal(await tryBooking(days, 12), 201);
  const employees = (await service.call('GET', '/api/Employee/')).json as {
    employee_Id: string;
    start_Hour: number;
    end_Hour: number;
  }[];
  const listed = employees.find((e) => e.employee_Id === marisol);
  assert.deepEqual([listed?.start_Hour, listed?.end_Hour], [11, 13]);
  const page = (await desk.get('/desk/hours')).text;
  const select = (name: string) =>
    new RegExp(`id="${name}-${marisol}-${weekday}"[^>]*>([\\s\\S]*?)</select>`).exec(page)?.[1] ?? '';
  assert.match(select('start'), /value="11"\s+selected/);
  assert.match(select('end'), /value="13"\s+selected/);
});

test('the week view lists each day’s bookings, and renewing a key first says what stops working', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const userId = await service.createUser();
  await mustBook(service, userId, wireDate(days, 14), priya);
  await service.store.db.updateTable('users').set({ first_name: 'Wendy', last_name: 'Week' }).execute();
  const week = (await desk.get(`/desk/week?day=${localDay(days)}`)).text;
  assert.match(week, /<th scope="row">Priya [^<]+<\/th>[\s\S]*?<li>2:00 PM <bdi>Wendy Week<\/bdi><\/li>/);
  assert.match(week, /Week of Monday,/);

  const question = await desk.get(`/desk/renew-feed?employee=${priya}`);
  assert.equal(question.status, 200);
  assert.match(question.text, /stops working at once/);
  assert.match(question.text, /<form method="post" action="\/desk\/renew-feed"/);
});
