import assert from 'node:assert/strict';
import { test } from 'node:test';
import { booking, loginQuery, marisol, openDay, wireDate, type TestService } from './support.ts';
import {
  codeIn,
  emlFiles,
  mailTo,
  mailsTo,
  nextDrain,
  outboxSettled,
  startMailSink,
  until,
} from './mail_support.ts';
import { startMailService, testClock } from './mail_service.ts';
import addressparser from 'nodemailer/lib/addressparser';
import { demoShop } from '../src/commands/demo.ts';
import type { AccountJson, SignedInJson } from '../src/routes/wire.ts';

const password = 'first password';
const neutral = { message: 'If an account uses this address, we sent it a code.' };

async function signIn(service: TestService, email: string, secret: string) {
  const login = await service.call('GET', loginQuery(email, secret));
  return login.status === 200
    ? { authorization: `Bearer ${(login.json as SignedInJson).session_Token}` }
    : undefined;
}

const account = async (service: TestService, auth: Record<string, string>) =>
  (await service.call('GET', '/api/Account/', undefined, auth)).json as AccountJson;

test('a new account confirms its address with the code mailed to it', async (t) => {
  const { service, sink } = await startMailService(t);
  const userId = await service.createUser('new@example.com', password);
  const auth = service.auth(userId);
  const { last_Name: lastName, ...rest } = await account(service, auth);
  assert.match(lastName, /^User\d+$/);
  assert.deepEqual(rest, {
    user_Id: userId,
    first_Name: 'Test',
    image: '',
    phone: '',
    email: 'new@example.com',
    email_Confirmed: false,
    pending_Email: '',
    reminders: true,
  });
  const mail = await mailTo(sink, 'new@example.com', 'Confirm your e-mail address');
  assert.equal(mail.from?.text, `"${demoShop.name}" <bookings@localhost>`);
  assert.ok(mail.html, 'the message has an HTML part');
  const code = codeIn(mail);
  const wrong = code === '000000' ? '111111' : '000000';
  const refused = await service.call('POST', '/api/Account/ConfirmEmail', { code: wrong }, auth);
  assert.deepEqual([refused.status, refused.json], [400, { error: 'This code is wrong or has expired' }]);
  const confirmed = await service.call('POST', '/api/Account/ConfirmEmail', { code }, auth);
  assert.equal(confirmed.status, 200);
  assert.equal((confirmed.json as AccountJson).email_Confirmed, true);
  assert.equal((await service.call('POST', '/api/Account/ConfirmEmail', { code }, auth)).status, 400);
});

test('forgot password answers alike for any address and mails a code that works once', async (t) => {
  const { service, sink } = await startMailService(t);
  const userId = await service.createUser('kim@example.com', password);
  const oldAuth = service.auth(userId);
  const known = await service.call('POST', '/api/Account/ForgotPassword', { email: 'KIM@example.com' });
  const unknown = await service.call('POST', '/api/Account/ForgotPassword', { email: 'nobody@example.com' });
  assert.deepEqual([known.status, known.json], [202, neutral]);
  assert.deepEqual([unknown.status, unknown.text], [known.status, known.text]);
  const code = codeIn(await mailTo(sink, 'kim@example.com', 'Your password reset code'));
  await outboxSettled(service);
  assert.deepEqual(mailsTo(sink, 'nobody@example.com'), []);

  // Only a hash of the code is stored.
  const stored = JSON.stringify(await service.store.db.selectFrom('one_time_codes').selectAll().execute());
  assert.ok(!stored.includes(code));

  const reset = (body: Record<string, string>) =>
    service.call('POST', '/api/Account/ResetPassword', { email: 'kim@example.com', ...body });
  // Too short a password is refused before the code is looked at, and changes nothing.
  assert.equal((await reset({ code, new_Password: 'short' })).status, 400);
  assert.ok(await signIn(service, 'kim@example.com', password));

  assert.equal((await reset({ code, new_Password: 'second password' })).status, 204);
  assert.equal((await service.call('GET', '/api/Account/', undefined, oldAuth)).status, 401, 'sessions end');
  assert.equal(await signIn(service, 'kim@example.com', password), undefined);
  const auth = await signIn(service, 'kim@example.com', 'second password');
  assert.ok(auth);
  assert.equal(
    (await account(service, auth)).email_Confirmed,
    true,
    'a used reset code confirms the address',
  );
  const again = await reset({ code, new_Password: 'third password' });
  assert.deepEqual([again.status, again.json], [400, { error: 'This code is wrong or has expired' }]);
  await mailTo(sink, 'kim@example.com', 'Your password was changed');
});

test('codes wait in the outbox sealed while the relay refuses, and work once it takes them', async (t) => {
  // The clock stands still, so each refused message waits until the test moves it on.
  const clock = testClock();
  const sink = await startMailSink(t, 2);
  const { service } = await startMailService(t, { sink, clock });
  const userId = await service.createUser('sealed@example.com', password);
  assert.equal(
    (await service.call('POST', '/api/Account/ForgotPassword', { email: 'sealed@example.com' })).status,
    202,
  );
  const waiting = await until(async () => {
    const rows = await service.store.db
      .selectFrom('outbox')
      .selectAll()
      .where('user_id', '=', userId)
      .execute();
    return rows.length === 2 && rows.every((row) => row.last_error !== null) ? rows : undefined;
  }, 'both code messages refused');
  assert.deepEqual(waiting.map((row) => row.kind).sort(), ['confirm-address', 'reset-code']);

  clock.advance(5 * 60_000);
  const codes = [
    codeIn(await mailTo(sink, 'sealed@example.com', 'Confirm your e-mail address')),
    codeIn(await mailTo(sink, 'sealed@example.com', 'Your password reset code')),
  ];
  const stored = JSON.stringify(waiting);
  for (const code of codes) assert.ok(!stored.includes(code), `${code} is not in the outbox row`);
  const confirmed = await service.call(
    'POST',
    '/api/Account/ConfirmEmail',
    { code: codes[0] },
    service.auth(userId),
  );
  assert.equal(confirmed.status, 200);
  const reset = await service.call('POST', '/api/Account/ResetPassword', {
    email: 'sealed@example.com',
    code: codes[1],
    new_Password: 'second password',
  });
  assert.equal(reset.status, 204);
});

test('a reset code expires after 30 minutes and stops after five wrong tries', async (t) => {
  const clock = testClock();
  const { service, sink } = await startMailService(t, { clock });
  const userId = await service.createUser('lee@example.com', password);
  const ask = () => service.call('POST', '/api/Account/ForgotPassword', { email: 'lee@example.com' });
  const reset = (code: string) =>
    service.call('POST', '/api/Account/ResetPassword', {
      email: 'lee@example.com',
      code,
      new_Password: 'second password',
    });
  const nextCode = async (count: number) =>
    codeIn(
      await until(
        () => mailsTo(sink, 'lee@example.com', 'Your password reset code')[count - 1],
        'a reset code',
      ),
    );

  await ask();
  const first = await nextCode(1);
  clock.advance(31 * 60_000);
  assert.equal((await reset(first)).status, 400);

  await ask();
  const second = await nextCode(2);
  const wrong = second === '000000' ? '111111' : '000000';
  for (let n = 0; n < 5; n++) assert.equal((await reset(wrong)).status, 400);
  assert.equal((await reset(second)).status, 400, 'five wrong tries end the code');

  // Three mails per hour; a fourth request gets the same answer and no mail.
  const fourth = await ask();
  assert.deepEqual([fourth.status, fourth.json], [202, neutral]);
  await ask();
  // Codes are stored after the answer, under the user's lock: once the test has held that lock the
  // requests' transactions are over, and the drain after that sends any code they stored.
  await service.store.db.transaction().execute((trx) => service.store.lockUsers(trx, [userId]));
  await nextDrain(service);
  await outboxSettled(service);
  assert.equal(mailsTo(sink, 'lee@example.com', 'Your password reset code').length, 3);
  assert.ok(await signIn(service, 'lee@example.com', password));
});

test('changes the name, the password and the reminder setting of the signed-in account', async (t) => {
  const { service } = await startMailService(t);
  const userId = await service.createUser('pat@example.com', password);
  const auth = service.auth(userId);
  const other = await signIn(service, 'pat@example.com', password);
  assert.ok(other);

  const named = await service.call(
    'PUT',
    '/api/Account/Name',
    { first_Name: 'Pat', last_Name: 'Quinn' },
    auth,
  );
  assert.equal(named.status, 200);
  assert.deepEqual(
    [(named.json as AccountJson).first_Name, (named.json as AccountJson).last_Name],
    ['Pat', 'Quinn'],
  );
  assert.equal(
    ((await service.call('GET', `/api/User/${userId}`, undefined, auth)).json as AccountJson).first_Name,
    'Pat',
  );

  const change = (body: Record<string, string>) => service.call('PUT', '/api/Account/Password', body, auth);
  const wrong = await change({ current_Password: 'not it at all', new_Password: 'second password' });
  assert.deepEqual([wrong.status, wrong.json], [403, { error: 'Wrong password' }]);
  assert.equal((await change({ current_Password: password, new_Password: 'short' })).status, 400);
  assert.equal((await change({ current_Password: password, new_Password: 'second password' })).status, 204);
  assert.equal(
    (await service.call('GET', '/api/Account/', undefined, auth)).status,
    200,
    'this session stays',
  );
  assert.equal((await service.call('GET', '/api/Account/', undefined, other)).status, 401, 'others end');
  assert.ok(await signIn(service, 'pat@example.com', 'second password'));

  const off = await service.call('PUT', '/api/Account/Reminders', { reminders: false }, auth);
  assert.equal((off.json as AccountJson).reminders, false);
  assert.equal((await account(service, auth)).reminders, false);
  const on = await service.call('PUT', '/api/Account/Reminders', { reminders: true }, auth);
  assert.equal((on.json as AccountJson).reminders, true);
});

test('an e-mail change takes effect only when the code sent to the new address is entered', async (t) => {
  const { service, sink } = await startMailService(t);
  const userId = await service.createUser('old@example.com', password);
  await service.createUser('taken@example.com', password);
  const auth = service.auth(userId);
  const change = (body: Record<string, string>) => service.call('PUT', '/api/Account/Email', body, auth);
  const confirm = (code: string) => service.call('POST', '/api/Account/ConfirmEmail', { code }, auth);
  assert.equal((await change({ password: 'not it at all', email: 'new@example.com' })).status, 403);
  const taken = await change({ password, email: 'Taken@example.com' });
  assert.deepEqual([taken.status, taken.json], [409, { error: 'E-mail already in use' }]);

  const asked = await change({ password, email: 'New@example.com' });
  assert.equal(asked.status, 200);
  const waiting = (({ email, email_Confirmed, pending_Email }: AccountJson) => ({
    email,
    email_Confirmed,
    pending_Email,
  }))(await account(service, auth));
  assert.deepEqual(waiting, {
    email: 'old@example.com',
    email_Confirmed: false,
    pending_Email: 'New@example.com',
  });
  // Until the code is entered the old address is the account's, and the new one signs nothing in.
  assert.ok(await signIn(service, 'old@example.com', password));
  assert.equal(await signIn(service, 'new@example.com', password), undefined);
  const notice = await mailTo(sink, 'old@example.com', 'A change of your e-mail address was asked for');
  assert.match(notice.text ?? '', /New@example\.com/);
  const codeMail = await mailTo(sink, 'New@example.com', 'Confirm your new e-mail address');
  const code = codeIn(codeMail);
  await outboxSettled(service);
  assert.deepEqual(mailsTo(sink, 'old@example.com', 'Your e-mail address was changed'), []);

  const wrong = await confirm(code === '000000' ? '111111' : '000000');
  assert.deepEqual([wrong.status, wrong.json], [400, { error: 'This code is wrong or has expired' }]);
  const switched = await confirm(code);
  assert.equal(switched.status, 200);
  const { email, email_Confirmed: confirmed, pending_Email: pending } = switched.json as AccountJson;
  assert.deepEqual([email, confirmed, pending], ['New@example.com', true, '']);
  assert.ok(await signIn(service, 'new@example.com', password));
  assert.equal(await signIn(service, 'old@example.com', password), undefined);
  assert.match(
    (await mailTo(sink, 'old@example.com', 'Your e-mail address was changed')).text ?? '',
    /New@example\.com/,
  );
  assert.equal((await confirm(code)).status, 400, 'the code works once');
  // The old address is free again.
  assert.ok(await service.createUser('old@example.com', password));
});

test('an address asked for in an e-mail change stays free for its owner, and the change then fails', async (t) => {
  const { service, sink } = await startMailService(t);
  const userId = await service.createUser('mover@example.com', password);
  const auth = service.auth(userId);
  const asked = await service.call(
    'PUT',
    '/api/Account/Email',
    { password, email: 'owner@example.com' },
    auth,
  );
  assert.equal(asked.status, 200);
  // Asking again for the account's own address drops a waiting change; asking anew sends a new code.
  const dropped = await service.call(
    'PUT',
    '/api/Account/Email',
    { password, email: 'MOVER@example.com' },
    auth,
  );
  assert.equal((dropped.json as AccountJson).pending_Email, '');
  assert.equal((await account(service, auth)).pending_Email, '');
  await service.call('PUT', '/api/Account/Email', { password, email: 'owner@example.com' }, auth);
  await until(
    () =>
      mailsTo(sink, 'owner@example.com', 'Confirm your new e-mail address').length === 2 ? true : undefined,
    'two change codes',
  );
  const code = codeIn(mailsTo(sink, 'owner@example.com', 'Confirm your new e-mail address')[1]);

  const owner = await service.createUser('owner@example.com', 'owner password');
  assert.ok(owner, 'the owner signs up: the waiting change holds nothing');
  const late = await service.call('POST', '/api/Account/ConfirmEmail', { code }, auth);
  assert.deepEqual([late.status, late.json], [409, { error: 'E-mail already in use' }]);
  const after = await account(service, auth);
  assert.deepEqual([after.email, after.pending_Email], ['mover@example.com', '']);
  assert.ok(await signIn(service, 'owner@example.com', 'owner password'));
});

test('an unconfirmed address gets five appointment messages a day; its codes still go', async (t) => {
  const { service, sink } = await startMailService(t);
  const userId = await service.createUser('unsure@example.com', password);
  const auth = service.auth(userId);
  const booked = await service.book(userId, wireDate(openDay(2), 10));
  assert.equal(booked.status, 201);
  const { id } = booked.json as { id: string };
  const move = (hour: number) =>
    service.call('PUT', `/api/Appointment/${id}`, booking(userId, wireDate(openDay(2), hour)), auth);
  for (const hour of [11, 12, 13, 14, 15, 16]) assert.equal((await move(hour)).status, 200);
  await nextDrain(service);
  await outboxSettled(service);
  const appointmentMail = () =>
    mailsTo(sink, 'unsure@example.com').filter((mail) => /appointment/i.test(mail.subject ?? ''));
  // The booking and the first move with their reminders, then the second move: five. The reminders
  // of the hours left were dropped, and none is queued for the later hours.
  assert.deepEqual(
    appointmentMail().map((mail) => mail.subject),
    ['Your appointment is booked', 'Your appointment is moved', 'Your appointment is moved'],
  );
  const rows = await service.store.db
    .selectFrom('outbox')
    .select('kind')
    .where('user_id', '=', userId)
    .execute();
  assert.deepEqual(rows, []);

  assert.equal((await service.call('POST', '/api/Account/ConfirmEmail/Resend', undefined, auth)).status, 202);
  const codes = () => mailsTo(sink, 'unsure@example.com', 'Confirm your e-mail address');
  await until(() => (codes().length === 2 ? true : undefined), 'the sign-up code and the new one');
  const code = codeIn(codes()[1]);
  assert.equal((await service.call('POST', '/api/Account/ConfirmEmail', { code }, auth)).status, 200);
  assert.equal((await move(10)).status, 200);
  await until(() => (appointmentMail().length === 4 ? true : undefined), 'mail again once confirmed');
});

test('refuses account requests without a session, and bad input with 400 and nothing stored', async (t) => {
  const { service } = await startMailService(t, { sink: false });
  const userId = await service.createUser('ann@example.com', password);
  const auth = service.auth(userId);
  const unsigned: [string, string, unknown][] = [
    ['GET', '/api/Account/', undefined],
    ['PUT', '/api/Account/Name', { first_Name: 'A', last_Name: 'B' }],
    ['PUT', '/api/Account/Reminders', { reminders: false }],
    ['POST', '/api/Account/Delete', { password }],
  ];
  for (const [method, target, body] of unsigned) {
    assert.equal((await service.call(method, target, body)).status, 401, `${method} ${target}`);
  }
  const before = await service.store.db.selectFrom('users').selectAll().execute();
  const bad: [string, string, unknown][] = [
    ['PUT', '/api/Account/Name', { first_Name: '', last_Name: 'B' }],
    ['PUT', '/api/Account/Name', { first_Name: 'A\u0007', last_Name: 'B' }],
    ['PUT', '/api/Account/Password', { current_Password: password, new_Password: 'seven77' }],
    ['PUT', '/api/Account/Password', { current_Password: password }],
    ['PUT', '/api/Account/Email', { password, email: 'no-at-sign' }],
    ['PUT', '/api/Account/Reminders', { reminders: 'no' }],
    ['POST', '/api/Account/ConfirmEmail', { code: '12345' }],
    ['POST', '/api/Account/Delete', {}],
    ['POST', '/api/Account/ForgotPassword', { email: 42 }],
    [
      'POST',
      '/api/Account/ResetPassword',
      { email: 'ann@example.com', code: 'abcdef', new_Password: 'long enough' },
    ],
  ];
  for (const [method, target, body] of bad) {
    const answer = await service.call(method, target, body, auth);
    assert.equal(answer.status, 400, `${method} ${target} ${JSON.stringify(body)}`);
    assert.match((answer.json as { error: string }).error, /^Bad request/);
  }
  assert.deepEqual(await service.store.db.selectFrom('users').selectAll().execute(), before);
  const codes = await service.store.db.selectFrom('one_time_codes').select('id').execute();
  assert.equal(codes.length, 1, 'only the sign-up code');
});

test('deleting an account frees its upcoming slot, mails the cancellation and keeps past ones anonymous', async (t) => {
  const { service, sink } = await startMailService(t);
  const userId = await service.createUser('gone@example.com', password);
  const auth = service.auth(userId);
  const date = wireDate(openDay(2), 10);
  const booked = await service.book(userId, date);
  assert.equal(booked.status, 201);
  const past = { ...(booked.json as Record<string, string>) };
  await service.store.db
    .insertInto('appointments')
    .values({
      id: '11111111-2222-3333-4444-555555555555',
      user_id: userId,
      employee_id: past.employee_Id,
      shop_id: past.shop_Id,
      starts_at: wireDate(-3, 10),
      created_at: new Date(Date.now() - 5 * 86_400_000).toISOString(),
      cancelled_at: null,
    })
    .execute();

  const wrong = await service.call('POST', '/api/Account/Delete', { password: 'not it at all' }, auth);
  assert.deepEqual([wrong.status, wrong.json], [403, { error: 'Wrong password' }]);
  assert.equal((await service.call('POST', '/api/Account/Delete', { password }, auth)).status, 204);
  assert.equal((await service.call('GET', '/api/Account/', undefined, auth)).status, 401);

  const row = await service.store.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  assert.deepEqual(
    [row.email, row.first_name, row.last_name, row.password_hash, row.phone],
    ['', '', '', '', ''],
  );
  assert.ok(row.deleted_at);
  const left = async (table: 'sessions' | 'one_time_codes') =>
    (await service.store.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute())
      .length;
  assert.deepEqual([await left('sessions'), await left('one_time_codes')], [0, 0]);
  const appointments = await service.store.db
    .selectFrom('appointments')
    .select(['starts_at', 'cancelled_at'])
    .where('user_id', '=', userId)
    .orderBy('starts_at')
    .execute();
  assert.deepEqual(
    appointments.map((a) => [a.starts_at, a.cancelled_at === null]),
    [
      [wireDate(-3, 10), true],
      [date, false],
    ],
  );

  const notice = await mailTo(sink, 'gone@example.com', 'Your appointment is cancelled');
  assert.match(notice.text ?? '', /You cancelled/);
  await outboxSettled(service);
  assert.equal(
    JSON.stringify(await service.store.db.selectFrom('outbox').selectAll().execute()).includes('gone@'),
    false,
  );

  // The slot is free, and the address can sign up again.
  const next = await service.createUser('next@example.com', password);
  assert.equal((await service.book(next, date)).status, 201);
  assert.notEqual(await service.createUser('gone@example.com', password), userId);
});

test("deleting an account removes its .eml files, known devices and kept answers, and no one else's", async (t) => {
  const { service, mail } = await startMailService(t, { sink: false });
  const leaving = await service.createUser('leaving@example.com', password);
  const staying = await service.createUser('staying@example.com', password);
  const date = wireDate(openDay(3), 11);
  const keyed = { ...service.auth(leaving), 'idempotency-key': 'leaving-booking-1' };
  assert.equal((await service.book(leaving, date, marisol, keyed)).status, 201);
  const subjectsTo = async (address: string) =>
    (await emlFiles(mail.outboxDir))
      .filter((m) => m.to && [m.to].flat()[0].text === address)
      .map((m) => m.subject)
      .sort();
  await until(
    async () => ((await subjectsTo('leaving@example.com')).length === 2 ? true : undefined),
    'the confirmation code and the booking as .eml files',
  );
  const db = service.store.db;
  const devices = async (account: string) =>
    (await db.selectFrom('known_devices').select('account').where('account', '=', account).execute()).length;
  const answers = async (userId: string) =>
    (await db.selectFrom('idempotent_answers').select('key').where('user_id', '=', userId).execute()).length;
  const left = async () => [await devices(leaving), await answers(leaving)];
  assert.deepEqual(await left(), [1, 1]);

  const deleted = await service.call('POST', '/api/Account/Delete', { password }, service.auth(leaving));
  assert.equal(deleted.status, 204);
  await outboxSettled(service);
  await nextDrain(service);
  assert.deepEqual(await left(), [0, 0]);
  // What the deletion itself sends is written after it: the last mail to the address.
  assert.deepEqual(await subjectsTo('leaving@example.com'), ['Your appointment is cancelled']);
  assert.deepEqual(await subjectsTo('staying@example.com'), ['Confirm your e-mail address']);
  assert.equal(await devices(staying), 1);
});

test('forgot password refuses a client address after 20 requests in 15 minutes, whatever the e-mail', async (t) => {
  const { service } = await startMailService(t, { sink: false });
  const ask = (n: number) =>
    service.call('POST', '/api/Account/ForgotPassword', { email: `x${n}@example.com` });
  for (let n = 0; n < 20; n++) assert.equal((await ask(n)).status, 202);
  const refused = await ask(20);
  assert.deepEqual(
    [refused.status, refused.json],
    [429, { error: 'Too many requests from here; try again later' }],
  );
  const reset = await service.call('POST', '/api/Account/ResetPassword', {
    email: 'x1@example.com',
    code: '123456',
    new_Password: 'long enough',
  });
  assert.equal(reset.status, 429);
  // Sign-ups count apart.
  assert.ok(await service.createUser('fresh@example.com', password));
});

const refusedEmail = { error: "Bad request: body/email: This e-mail address can't be used." };

test('sign-up and e-mail change take one plain address form, and the relay is given the stored text', async (t) => {
  const { service, sink } = await startMailService(t);
  const userId = await service.createUser('plain@example.com', password);
  const auth = service.auth(userId);
  const signUp = (email: string) =>
    service.call('POST', '/api/User/', { first_Name: 'A', last_Name: 'B', email, password });
  const before = await service.store.db.selectFrom('users').selectAll().execute();
  // Each is read by mail programs as another address, a name or a comment, or is no plain ASCII address.
  for (const email of [
    'someone,victim@example.com',
    '"victim"@example.com',
    'victim(comment)@example.com',
    'Victim <victim@example.com>',
    'victim@example.com (x)',
    'vic tim@example.com',
    'victim;x@example.com',
    'victim\u0085@example.com',
    'victim\u0000@example.com',
    'victim\t@example.com',
    '=?utf-8?q?victim?=@example.com',
    '.victim@example.com',
    'vic..tim@example.com',
    'victim.@example.com',
    'victim@example',
    'victim@-example.com',
    'victim@example.com.',
    'victim@exämple.com',
    'victim@[127.0.0.1]',
    `${'v'.repeat(65)}@example.com`,
  ]) {
    const what = JSON.stringify(email);
    const created = await signUp(email);
    assert.deepEqual([created.status, created.json], [400, refusedEmail], `sign-up ${what}`);
    const changed = await service.call('PUT', '/api/Account/Email', { password, email }, auth);
    assert.deepEqual([changed.status, changed.json], [400, refusedEmail], `change to ${what}`);
  }
  assert.deepEqual(await service.store.db.selectFrom('users').selectAll().execute(), before);

  for (const email of [
    "o'neil+tag@example.com",
    'a{b}|c/d#e~f!g$h%i&j*k=l?m^n_o`p@sub.example.co',
    'X=Y@EXAMPLE.com',
  ]) {
    const created = await signUp(email);
    assert.equal(created.status, 201, email);
    // The domain is kept in lower case, as the mail library sends it.
    const stored = email.replace(/@.*/, (domain) => domain.toLowerCase());
    const row = await service.store.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', (created.json as { user_Id: string }).user_Id)
      .executeTakeFirstOrThrow();
    assert.equal(row.email, stored);
    assert.deepEqual(addressparser(stored), [{ address: stored, name: '' }], 'one address, the stored one');
    const mail = await mailTo(sink, stored, 'Confirm your e-mail address');
    assert.deepEqual(mail.to && [mail.to].flat()[0].value, [{ address: stored, name: '' }], 'the To header');
    assert.deepEqual(
      sink.recipients[sink.messages.indexOf(mail)],
      [stored],
      'the envelope holds the stored text',
    );
  }
});

test('control characters in addresses and passwords are refused on every request, never a 500', async (t) => {
  const { service } = await startMailService(t, { sink: false });
  const userId = await service.createUser('ctl@example.com', password);
  const auth = service.auth(userId);
  const nul = 'ctl\u0000@example.com';
  const before = await service.store.db.selectFrom('users').selectAll().execute();
  const cases: [string, string, unknown, number][] = [
    ['POST', '/api/User/', { first_Name: 'A', last_Name: 'B', email: nul, password }, 400],
    [
      'POST',
      '/api/User/',
      { first_Name: 'A', last_Name: 'B', email: 'n@example.com', password: 'pass\u0000word' },
      400,
    ],
    [
      'POST',
      '/api/User/',
      { first_Name: 'A', last_Name: 'B', email: 'n@example.com', password: 'pass\tword1' },
      400,
    ],
    ['PUT', '/api/Account/Email', { password, email: nul }, 400],
    ['PUT', '/api/Account/Password', { current_Password: password, new_Password: 'new\u0085password' }, 400],
    ['POST', '/api/Account/ForgotPassword', { email: nul }, 400],
    ['POST', '/api/Account/ResetPassword', { email: nul, code: '123456', new_Password: 'long enough' }, 400],
    [
      'POST',
      '/api/Account/ResetPassword',
      { email: 'ctl@example.com', code: '123456', new_Password: 'long\nenough' },
      400,
    ],
    ['GET', loginQuery(nul, password), undefined, 404],
    ['GET', loginQuery('ctl@example.com\u0085', password), undefined, 404],
    ['GET', loginQuery('ctl@example.com', `${password}\u0000`), undefined, 404],
  ];
  for (const [method, target, body, status] of cases) {
    const answer = await service.call(method, target, body, auth);
    assert.equal(answer.status, status, `${method} ${target} ${JSON.stringify(body)}`);
  }
  assert.deepEqual(await service.store.db.selectFrom('users').selectAll().execute(), before);
  assert.ok(await signIn(service, 'ctl@example.com', password));
});

test("the shop's name reaches From as one display name, encoded by the mail library", async (t) => {
  const { service, sink } = await startMailService(t);
  const name = 'Zoë\'s "Cuts", =?utf-8?q?Admin?= <admin@evil.example>';
  await service.store.db.updateTable('shops').set({ name }).execute();
  await service.createUser('from@example.com', password);
  const mail = await mailTo(sink, 'from@example.com', 'Confirm your e-mail address');
  assert.deepEqual(mail.from?.value, [{ name, address: 'bookings@localhost' }]);
});
