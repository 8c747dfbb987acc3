/*
 * Drives the staff desk over HTTP as a browser would and compares what the page says with what the
 * customer API and the database tables hold. Most tests get a service and a desk browser from
 * withStaff, sign in, send forms, and read the board back as cells or with patterns. Signing in
 * comes first, because the desk's forms need both a session and that session's token. A test picks
 * a number of days with openDay and passes it to wireDate for the API and to localDay for the
 * desk, so both sides mean the same day.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { calendarFeed } from '../src/formats/ics.ts';
import {
  dayPath,
  localDay,
  marisol,
  openDay,
  priya,
  shopId,
  startService,
  freshDatabase,
  wireDate,
  type TestService,
} from './support.ts';
import { loadConfig } from '../src/settings/config.ts';
import { boardCells, deskBrowser, password, withStaff, type Page } from './desk_support.ts';
import { startMailSink, until } from './mail_support.ts';

/**
 * Resolved from this module's own URL, so the spawned command is found whatever the working
 * directory is.
 */
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * An entry with this id in a day's answer is a closed hour, not a booking; closedHours picks
 * entries by it.
 */
const nil = '00000000-0000-0000-0000-000000000000';
const theo = '8A7B6C5D-4E3F-4A1B-8C2D-3E4F5A6B7C8D';

/**
 * What the app sees for one employee and day: bookings and closed hours come in one list, and no
 * credentials are sent.
 */
const dayAnswer = async (service: TestService, employeeId: string, days: number) =>
  (await service.call('GET', `/api/Appointment/${shopId}/${employeeId}/${dayPath(days)}`)).json as {
    id: string;
    date: string;
  }[];

/**
 * The hour is cut out of the text, not read through Date, so no time zone can shift it:
 * 2030-03-05T14:00:00.000 gives 14. The order is the API's own, and the tests compare it exactly.
 */
const closedHours = async (service: TestService, employeeId: string, days: number) =>
  (await dayAnswer(service, employeeId, days))
    .filter((a) => a.id === nil)
    .map((a) => Number(a.date.slice(11, 13)));

test('staff add reads the password from stdin; the desk signs that account in with a strict cookie', async (t) => {
  const database = await freshDatabase(t);
  // Runs the real command in a process of its own, with the database settings laid over the
  // current environment. spawnSync returns after the process has ended, so the exit status and the
  // error output are complete.
  const add = (input: string, email = 'sam@shop.test') =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', main, 'staff', 'add', '--email', email, '--name', 'Sam Chair'],
      {
        env: { ...process.env, ...database.env, SCRYPT_LOG_N: '10' },
        input,
        encoding: 'utf8',
      },
    );
  const added = add(`${password}\n`);
  assert.equal(added.status, 0, added.stderr);
  assert.notEqual(
    add(`${password}\n`, 'SAM@shop.test').status,
    0,
    'one account per e-mail, in any letter case',
  );
  assert.notEqual(add('short\n', 'other@shop.test').status, 0, 'a short password');

  const service = await startService(t, { database });
  const stored = await service.store.db.selectFrom('staff').selectAll().execute();
  // Three runs of the command and one row: neither the repeated address nor the short password
  // left anything behind.
  assert.equal(stored.length, 1);
  assert.match(stored[0].password_hash, /^scrypt\$/);
  assert.ok(!stored[0].password_hash.includes(password));

  const desk = deskBrowser(service);
  // The desk browser hands the redirect back instead of following it, so both the status and the
  // target can be checked.
  const away = await desk.get('/desk');
  assert.deepEqual([away.status, away.location], [303, '/desk/sign-in']);
  const wrong = await desk.signIn('sam@shop.test', 'not the password');
  assert.equal(wrong.status, 401);
  assert.match(wrong.text, /Wrong e-mail or password/);
  assert.equal(desk.jar.has('desk_session'), false);

  // The address is typed in another letter case than the one stored, and the sign-in still finds
  // the account.
  const signedIn = await desk.signIn('Sam@Shop.test', password);
  assert.deepEqual([signedIn.status, signedIn.location], [303, '/desk']);
  const cookie = signedIn.cookies.find((line) => line.startsWith('desk_session='));
  assert.ok(cookie);
  for (const attribute of ['HttpOnly', 'SameSite=Strict', 'Path=/desk'])
    assert.ok(cookie.includes(attribute), attribute);
  assert.ok(!cookie.includes('Secure'), 'not over plain HTTP');
  // With no day in the address the board falls back to today, which the date field below must show
  // as localDay(0).
  const board = await desk.get('/desk');
  assert.equal(board.status, 200);
  assert.match(board.text, /Sam Chair/);
  assert.match(board.text, new RegExp(`<input id="day" name="day" type="date" value="${localDay(0)}"`));

  // The sign-out is a form like the others and carries the token found on the board.
  const signOut = await desk.post('/desk/sign-out', { csrf: desk.csrf(board) });
  assert.equal(signOut.status, 303);
  // A redirect in place of the board shows that the session no longer opens the desk.
  assert.equal((await desk.get('/desk')).status, 303);
});

test('refuses strangers, customers and forms that did not come from the desk, and changes nothing', async (t) => {
  const { service, desk } = await withStaff(t);
  const day = localDay(openDay(1));
  // The form is valid except for its missing token, and it succeeds at the end. A refusal in the
  // table below is therefore about who sends it, not about its fields.
  const block = { day, employee: 'all', from: '10', to: '12' };
  assert.equal((await desk.signIn('dana@shop.test', password)).status, 303);
  // A second session of the same staff account. Its token is real, yet it must not work in the
  // first session: tokens belong to a session, not to an account.
  const other = deskBrowser(service);
  await other.signIn('dana@shop.test', password);
  const otherToken = other.csrf(await other.get('/desk'));
  const stranger = deskBrowser(service);
  const customer = await service.createUser();
  // Cuts off the scheme word to leave the bare token, so that it can also be tried as a cookie
  // value.
  const customerToken = service.auth(customer).authorization.slice('Bearer '.length);

  // Each case holds a function, so its request goes out when the loop reaches it and not while the
  // table is built. The expected status depends on what is lacking: 401 for a form without a
  // session, 403 for a wrong or absent token, 303 to a page without a session, and 404 for a feed
  // without its key.
  const cases: [string, () => Promise<Page>, number][] = [
    ['a form without the token', () => desk.post('/desk/block', block), 403],
    [
      "a form with another session's token",
      () => desk.post('/desk/block', { ...block, csrf: otherToken }),
      403,
    ],
    ['a form without a session', () => stranger.post('/desk/block', { ...block, csrf: otherToken }), 401],
    [
      'a sign-in without its form',
      () => stranger.post('/desk/sign-in', { email: 'dana@shop.test', password }),
      403,
    ],
    // The desk reads its own cookie only: a signed-in customer's token opens nothing there.
    ["a customer's bearer token", () => stranger.get('/desk', service.auth(customer)), 303],
    [
      "a customer's token as the desk cookie",
      () => stranger.get('/desk', { cookie: `desk_session=${customerToken}` }),
      303,
    ],
    [
      "a customer's token on a form",
      () => stranger.send('POST', '/desk/block', { ...block, csrf: otherToken }, service.auth(customer)),
      401,
    ],
    ['a made-up session cookie', () => stranger.get('/desk', { cookie: 'desk_session=made-up' }), 303],
    ['a feed without its key', () => stranger.get(`/desk/ics/${marisol}`), 404],
  ];
  // The cases run one after another because they share the browsers and their cookie jars. The
  // text is checked too, so that a right status cannot hide a board sent along with it.
  for (const [name, act, status] of cases) {
    const page = await act();
    assert.equal(page.status, status, name);
    assert.doesNotMatch(page.text, /Bookings by hour/, name);
  }
  assert.equal(stranger.jar.has('desk_session'), false);
  // An empty table proves that the refused forms were stopped before anything was written.
  assert.deepEqual(await service.store.db.selectFrom('blocks').selectAll().execute(), []);
  // Unlike post, act is given no token by the caller, and the same fields now go through.
  assert.equal(
    (await desk.act('/desk/block', block)).status,
    303,
    'the same form from the page goes through',
  );
  // The last hour of a block is included: from 10 to 12 closes 10, 11 and 12.
  assert.deepEqual(await closedHours(service, marisol, openDay(1)), [10, 11, 12]);
});

test('marks the session cookie Secure when the request came over TLS', async (t) => {
  // Behind a TLS proxy the protocol comes from X-Forwarded-Proto.
  const { service } = await withStaff(t, { trustProxy: ['127.0.0.1'] });
  const headers = { 'x-forwarded-proto': 'https' };
  // Plain fetch keeps no cookies, so the test carries them by hand: the form page sets one, and it
  // has to go back together with the token from that same page.
  const form = await fetch(`${service.base}/desk/sign-in`, { headers });
  const signInCookie = form.headers.getSetCookie()[0];
  assert.match(signInCookie, /; Secure/);
  const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  // Without the manual redirect, fetch would follow the 303 and return the next page's headers,
  // and the session cookie would be lost. Of the form's cookie only the name and value before the
  // first semicolon are sent back; the attributes are for the browser alone.
  const signedIn = await fetch(`${service.base}/desk/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      ...headers,
      'content-type': 'application/x-www-form-urlencoded',
      cookie: signInCookie.split(';')[0],
    },
    body: new URLSearchParams({ csrf, email: 'dana@shop.test', password }).toString(),
  });
  assert.equal(signedIn.status, 303);
  const session = signedIn.headers.getSetCookie().find((line) => line.startsWith('desk_session='));
  assert.match(session ?? '', /; Secure/);
});

test("the desk's assets come with their types, for good under their versioned address; others are not found", async (t) => {
  const { service, desk } = await withStaff(t);
  // The addresses are read from the page because their version part is not known beforehand.
  const page = (await desk.get('/desk/sign-in')).text;
  const stylesheet = /<link rel="stylesheet" href="([^"]+)"/.exec(page)?.[1];
  const script = /<script src="([^"]+)"/.exec(page)?.[1];
  for (const [address, type, sample] of [
    [stylesheet, /^text\/css/, /\{/],
    [script, /javascript/, /\S/],
  ] as const) {
    // The version in the query is what allows the long caching below: 31536000 seconds are 365
    // days, and a browser that holds an answer need not ask for that address again in that time. A
    // changed asset therefore needs a new address to be seen.
    assert.match(address ?? '', /^\/desk\/assets\/desk\.\w+\?v=[0-9a-f]{12}$/);
    const response = await fetch(service.base + address);
    assert.equal(response.status, 200, address);
    assert.match(response.headers.get('content-type') ?? '', type, address);
    assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable', address);
    assert.match(await response.text(), sample, address);
  }
  for (const missing of [
    '/desk/assets/missing.css',
    '/desk/assets/../desk.ts',
    '/desk/assets/%2e%2e/desk.ts',
  ]) {
    assert.equal((await fetch(service.base + missing)).status, 404, missing);
  }
});

test('limits failed sign-ins per e-mail, as for customers', async (t) => {
  // Only perEmail is low. The other limits stand at 100 and cannot be reached by three tries, so
  // the 429 must come from the count for this address.
  const { desk } = await withStaff(t, {
    loginLimits: { perAddress: 100, perEmail: 2, perEmailTotal: 100, windowMs: 60_000 },
  });
  assert.equal((await desk.signIn('dana@shop.test', 'wrong one')).status, 401);
  assert.equal((await desk.signIn('dana@shop.test', 'wrong two')).status, 401);
  // The password is right this time. After two failures inside the 60-second window it is refused
  // too, and no session starts.
  const limited = await desk.signIn('dana@shop.test', password);
  assert.equal(limited.status, 429);
  assert.equal(desk.jar.has('desk_session'), false);
});

test('the board shows who booked each hour, and which hours are off, closed, blocked or free', async (t) => {
  const { service, desk } = await withStaff(t);
  const days = openDay(1);
  const day = localDay(days);
  const userId = await service.createUser('ida@example.com');
  // A booking made without naming an employee goes to Marisol, whose column is the first.
  assert.equal((await service.book(userId, wireDate(days, 10))).status, 201);
  await desk.signIn('dana@shop.test', password);
  // Covers two hours, 2 PM and 3 PM; 4 PM is the first hour after the block and must be free
  // again.
  assert.equal((await desk.act('/desk/block', { day, employee: priya, from: '14', to: '15' })).status, 303);

  const board = await desk.get(`/desk?day=${day}`);
  const cells = boardCells(board.text);
  // Columns: Marisol 9-17, Theo 7-14, Priya 13-21; rows 7 AM to 9 PM.
  assert.deepEqual([...cells.keys()][0], '7:00 AM');
  // The rows reach from the earliest start, Theo's 7, to the latest end, Priya's 21, the end hour
  // included.
  assert.deepEqual([...cells.keys()].at(-1), '9:00 PM');
  const customer = await service.store.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // At 10 Marisol has the booking, Theo is at work and free, and Priya, who starts at 13, is off.
  assert.deepEqual(
    cells.get('10:00 AM')?.map((c) => c.kind),
    ['booked', 'free', 'off'],
  );
  assert.equal(
    cells.get('10:00 AM')?.[0].text,
    `${customer.first_name} ${customer.last_name} Haircut Unconfirmed More ida@example.com Move Cancel booking`,
  );
  // Theo's day ends with the hour that starts at 14, so he is free here and off one row later.
  assert.deepEqual(
    cells.get('2:00 PM')?.map((c) => c.kind),
    ['free', 'free', 'blocked'],
  );
  assert.deepEqual(
    cells.get('3:00 PM')?.map((c) => c.kind),
    ['free', 'off', 'blocked'],
  );
  assert.deepEqual(
    cells.get('4:00 PM')?.map((c) => c.kind),
    ['free', 'off', 'free'],
  );

  // Kept on purpose: the staff answered the question about the day's booking.
  assert.equal((await desk.act('/desk/close', { day, return: day, conflicts: 'keep' })).status, 303);
  const closed = boardCells((await desk.get(`/desk?day=${day}`)).text);
  // Closing the day changes only hours that somebody works: Theo, already gone by 4 PM, stays off
  // and does not turn to closed.
  assert.deepEqual(
    closed.get('4:00 PM')?.map((c) => c.kind),
    ['closed', 'off', 'closed'],
  );
  // A booking kept on a day closed later shows it is on a closed day.
  assert.match(closed.get('10:00 AM')?.[0].text ?? '', /Closed/);
});

test('cancelling at the desk asks first, then takes the booking off the customer’s list', async (t) => {
  const { service, desk } = await withStaff(t);
  const days = openDay(1);
  const userId = await service.createUser();
  const { id } = (await service.book(userId, wireDate(days, 11))).json as {
    id: string;
  };
  await desk.signIn('dana@shop.test', password);
  const board = await desk.get(`/desk?day=${localDay(days)}`);
  // In the page's source the ampersands of the link are written as entities. Left as they are, the
  // second parameter's name would begin with "amp;" and the desk would not find it.
  const link = /href="(\/desk\/cancel\?id=[^"]+)"/.exec(board.text)?.[1].replace(/&amp;/g, '&');
  assert.ok(link);
  const question = await desk.get(link);
  assert.equal(question.status, 200);
  assert.match(question.text, /Cancel this booking\?/);
  assert.match(question.text, /Marisol Vega/);
  // Opening the question must not cancel anything: the customer still has the one booking.
  assert.equal(
    (
      (
        await service.call(
          'GET',
          `/api/Appointment/UserAppointments/${userId}`,
          undefined,
          service.auth(userId),
        )
      ).json as unknown[]
    ).length,
    1,
  );

  // The token comes from the question page, the one a member of staff would answer from.
  const done = await desk.post('/desk/cancel', { id, day: localDay(days), csrf: desk.csrf(question) });
  assert.equal(done.status, 303);
  assert.match((await desk.get(done.location!)).text, /The booking is cancelled/);
  assert.deepEqual(
    (
      await service.call(
        'GET',
        `/api/Appointment/UserAppointments/${userId}`,
        undefined,
        service.auth(userId),
      )
    ).json,
    [],
  );
  // The whole list is empty: the hour is neither booked nor reported as closed, so it can be
  // booked again.
  assert.deepEqual(await dayAnswer(service, marisol, days), []);
  // The same form sent twice, as by a double click, ends in a message on the page and not in an
  // error.
  const again = await desk.post('/desk/cancel', { id, day: localDay(days), csrf: desk.csrf(question) });
  assert.match((await desk.get(again.location!)).text, /cancelled already/);
});

test('blocks and closures made at the desk close hours for the app and bookings; removing them opens them', async (t) => {
  const { service, desk } = await withStaff(t);
  const days = openDay(1);
  const day = localDay(days);
  const userId = await service.createUser();
  await desk.signIn('dana@shop.test', password);

  await desk.act('/desk/block', { day, employee: 'all', from: '13', to: '14' });
  // Equal first and last hours close exactly one hour.
  await desk.act('/desk/block', { day, employee: marisol, from: '9', to: '9' });
  // The block for all employees shows for both, while the one at 9 stays with Marisol.
  assert.deepEqual(await closedHours(service, marisol, days), [9, 13, 14]);
  assert.deepEqual(await closedHours(service, priya, days), [13, 14]);
  assert.equal((await service.book(userId, wireDate(days, 13), priya)).status, 409);

  // Each form breaks one rule: the end before the start, an hour past 23, a date the calendar does
  // not have, and an employee who does not exist.
  const bad: Record<string, string>[] = [
    { day, employee: 'all', from: '15', to: '14' },
    { day, employee: 'all', from: '9', to: '24' },
    { day: '2026-02-30', employee: 'all', from: '9', to: '10' },
    { day, employee: '00000000-0000-0000-0000-000000000001', from: '9', to: '10' },
  ];
  for (const form of bad)
    assert.equal((await desk.act('/desk/block', form, day)).status, 400, JSON.stringify(form));

  const timeOff = await desk.get(`/desk/time-off?day=${day}`);
  // The lazy match stops at the first id after the label, which belongs to that entry; a greedy
  // one would run on to the last id in the page.
  const everyone = /All employees: 1 PM through the 2 PM hour<\/span>[\s\S]*?name="id" value="([^"]+)"/.exec(
    timeOff.text,
  )?.[1];
  assert.ok(everyone);
  await desk.act('/desk/unblock', { id: everyone, day });
  // Only the shared block is gone. Priya is fully open again, while Marisol keeps her own blocked
  // hour.
  assert.deepEqual(await closedHours(service, priya, days), []);
  assert.deepEqual(await closedHours(service, marisol, days), [9]);

  await desk.act('/desk/close', { day, return: day });
  // A closed day lists the employee's working hours, not all 24: Theo's eight, from 7 to 14.
  assert.deepEqual(await closedHours(service, theo, days), [7, 8, 9, 10, 11, 12, 13, 14]);
  assert.match((await desk.get(`/desk?day=${day}`)).text, /The shop is closed on this day/);
  await desk.act('/desk/open', { day, return: day });
  assert.deepEqual(await closedHours(service, theo, days), []);
  // The same customer, employee and hour that got a 409 under the block can now be booked.
  assert.equal((await service.book(userId, wireDate(days, 13), priya)).status, 201);
});

test("an employee's calendar feed: the page's address reads their bookings until its key is renewed", async (t) => {
  const { service, desk } = await withStaff(t);
  const days = openDay(1);
  const userId = await service.createUser('kim@example.com');
  await service.book(userId, wireDate(days, 15));
  await desk.signIn('dana@shop.test', password);
  // Loads the page anew on each call, so that a call after a renewal returns the address with the
  // new key.
  const feedUrl = async (employeeId: string) => {
    const page = (await desk.get('/desk/feeds')).text;
    const url = new RegExp(`value="(http://[^"]+/desk/ics/${employeeId}\\?key=[^"]+)"`).exec(page)?.[1];
    assert.ok(url, employeeId);
    return url;
  };
  const url = await feedUrl(marisol);
  const feed = await fetch(url);
  assert.equal(feed.status, 200);
  assert.match(feed.headers.get('content-type') ?? '', /^text\/calendar/);
  const text = await feed.text();
  assert.match(text, /^BEGIN:VCALENDAR\r\n/);
  assert.match(text, /\r\nSUMMARY:Test User\d+: Haircut\r\n/);
  assert.match(text, /\r\nDESCRIPTION:kim@example\.com\r\n/);
  // Takes the instant in UTC and strips it to the calendar's short form: 2030-03-05T15:00:00.000Z
  // loses its dashes and colons and is cut after 15 characters, which leaves 20300305T150000.
  const start = new Date(wireDate(days, 15)).toISOString().replace(/[-:]/g, '').slice(0, 15);
  assert.match(text, new RegExp(`\\r\\nDTSTART:${start}Z\\r\\n`));
  assert.equal(text.match(/BEGIN:VEVENT/g)?.length, 1);

  const priyaUrl = await feedUrl(priya);
  // Marisol's path with Priya's key: the key is valid, but only for the employee it was made for.
  const crossed = `${service.base}/desk/ics/${marisol}?key=${new URL(priyaUrl).searchParams.get('key')}`;
  assert.equal((await fetch(crossed)).status, 404, "another employee's key");
  // Priya has no bookings, so her feed opens with her own key but holds no events.
  assert.doesNotMatch(await (await fetch(priyaUrl)).text(), /VEVENT/);

  await desk.act('/desk/renew-feed', { employee: marisol, return: localDay(0) }, localDay(0));
  assert.equal((await fetch(url)).status, 404, 'the old key');
  assert.equal((await fetch(await feedUrl(marisol))).status, 200);
});

test('calendar feed lines: text escaped, long lines folded at 75 octets without splitting a character', () => {
  // Mixes letters that take two bytes in UTF-8 with a comma and a semicolon, and is long enough to
  // force a fold. The quotes need no escape, and the expected text leaves them alone.
  const name = 'Zoë Ångström-Þórsdóttir, née "Quinn"; the longest name in the whole shop';
  const feed = calendarFeed(
    `${name}: bookings`,
    [
      {
        id: 'A0000000-0000-4000-8000-000000000001',
        employee_id: marisol,
        starts_at: '2030-03-05T14:00:00.000',
        created_at: '2030-01-01T00:00:00.000Z',
        first_name: 'Zoë',
        last_name: 'Ångström; Jr, III',
        email: 'zoe@example.com',
        services: ['Colour; toner', 'Cut'],
      },
    ],
    'shop',
  );
  assert.ok(feed.endsWith('\r\n'));
  // The final line break is cut off first; otherwise the split would add an empty last line.
  const lines = feed.slice(0, -2).split('\r\n');
  // The limit counts bytes, not characters: "ë" is one character but two octets.
  for (const line of lines) assert.ok(Buffer.byteLength(line) <= 75, line);
  // A fold is a line break followed by one space. Taking the folds out restores the full lines, so
  // the checks below do not depend on where the cuts fell.
  const unfolded = feed.replace(/\r\n /g, '');
  assert.ok(unfolded.includes(`X-WR-CALNAME:${name.replace(/[,;]/g, (c) => `\\${c}`)}: bookings\r\n`));
  // The comma that joins the two services is escaped just like the one inside the last name.
  assert.ok(unfolded.includes('SUMMARY:Zoë Ångström\\; Jr\\, III: Colour\\; toner\\, Cut\r\n'));
  // Months count from 0 here, so 2 is March. Both this date and starts_at are local time without a
  // zone, and the feed must give them in UTC.
  const start = new Date(2030, 2, 5, 14).toISOString().replace(/[-:]/g, '').slice(0, 15);
  assert.ok(unfolded.includes(`DTSTART:${start}Z\r\n`));
  // Decoding half a character yields U+FFFD, so its absence shows that the folds fell between
  // characters.
  assert.ok(!unfolded.includes('\uFFFD'), 'no character cut in two');
});

test('the board shows unconfirmed addresses and the mail that could not be sent', async (t) => {
  const sink = await startMailSink(t, Infinity);
  // With a single attempt allowed, the first refusal is final, and the 20 ms polling keeps the
  // wait for it short.
  const mail = { ...loadConfig({}).mail, smtpUrl: sink.url, pollMs: 20, retryBaseMs: 50, maxAttempts: 1 };
  const { service, desk } = await withStaff(t, { mail });
  const days = openDay(2);
  const confirmed = await service.createUser('sure@example.com');
  const unconfirmed = await service.createUser('unsure@example.com');
  // Sets the flag straight in the table, so no confirmation mail has to arrive. This is the only
  // difference between the two customers that the board should show.
  await service.store.db
    .updateTable('users')
    .set({ email_confirmed: 1 })
    .where('id', '=', confirmed)
    .execute();
  for (const [userId, hour] of [
    [confirmed, 10],
    [unconfirmed, 11],
  ] as const) {
    const booked = await service.book(userId, wireDate(days, hour));
    assert.equal(booked.status, 201);
  }
  await desk.signIn('dana@shop.test', password);
  const cells = boardCells((await desk.get(`/desk?day=${localDay(days)}`)).text);
  assert.doesNotMatch(cells.get('10:00 AM')![0].text, /Unconfirmed/);
  assert.match(cells.get('11:00 AM')![0].text, /^Test User\d+ Haircut Unconfirmed More unsure@example.com/);

  // This customer has just one booking, so the first row is the right one.
  const [cancelled] = await service.store.db
    .selectFrom('appointments')
    .select('id')
    .where('user_id', '=', confirmed)
    .execute();
  await desk.act('/desk/cancel', { id: cancelled.id, day: localDay(days) });
  // Mail goes out in the background after the cancel has been answered. The board can show the
  // failure only once failed_at is set, so it is read after this wait.
  const notice = await until(
    () =>
      service.store.db
        .selectFrom('outbox')
        .select(['data', 'failed_at'])
        .where('kind', '=', 'cancelled')
        .where('failed_at', 'is not', null)
        .executeTakeFirst(),
    'the refused notice',
  );
  assert.equal((JSON.parse(notice.data) as { by: string }).by, 'shop');
  const board = (await desk.get(`/desk?day=${localDay(days)}`)).text;
  assert.match(board, /Mail not delivered/);
  assert.match(board, /cancelled to sure@example\.com, 1 tries:\s*given up/);
});

test("strangers' guesses from many addresses do not lock out a browser that signed in before", async (t) => {
  // With one proxy trusted, X-Forwarded-For decides which address a request counts for, and one
  // machine can act as many.
  const { service, desk } = await withStaff(t, {
    trustProxy: 1,
    loginLimits: { perAddress: 50, perEmail: 12, perEmailTotal: 20, windowMs: 60_000 },
  });
  // Both the form and its answer carry the header, so the whole sign-in counts for the same
  // address.
  const signInFrom = async (browser: typeof desk, address: string, secret: string) => {
    const headers = { 'x-forwarded-for': address };
    const form = await browser.send('GET', '/desk/sign-in', undefined, headers);
    const form2 = { csrf: browser.csrf(form), email: 'dana@shop.test', password: secret };
    return browser.send('POST', '/desk/sign-in', form2, headers);
  };
  assert.equal((await signInFrom(desk, '192.0.2.1', password)).status, 303);
  assert.ok(desk.jar.has('desk_device'));
  // Only the session goes. The device cookie from the earlier sign-in stays in the jar, and the
  // last assertion depends on it.
  desk.jar.delete('desk_session');
  // Ten addresses with 12 guesses each make 120 tries. No address comes near its own limit of 50,
  // so what closes is the count for the e-mail.
  await Promise.all(
    Array.from({ length: 10 }, async (_, address) => {
      const stranger = deskBrowser(service);
      for (let n = 0; n < 12; n++) await signInFrom(stranger, `198.51.100.${address}`, `guess ${n}`);
    }),
  );
  // The right password from an unused address is refused, because this browser has never signed
  // in.
  assert.equal((await signInFrom(deskBrowser(service), '192.0.2.2', password)).status, 429);
  // The address is new here as well, so it is the browser's cookie that makes the difference.
  assert.equal((await signInFrom(desk, '192.0.2.3', password)).status, 303);
});
