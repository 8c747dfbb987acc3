/*
 * Starts the service in-process and checks what it tells people about their data: the policy page,
 * the page on deleting an account, and the account download. The first three tests fetch HTML
 * through page(), which also checks the headers, and then search the returned markup for exact
 * phrases. The last two post the password to /api/Account/Data with session headers and read the
 * JSON answer or the refusal. Each test starts a service of its own, so bookings and used-up
 * limits do not carry over from one to the next.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { loginQuery, marisol, mustBook, openDay, priya, startService, tempDir, wireDate } from './support.ts';
import { demoShop } from '../src/commands/demo.ts';
import { parseShopFile, saveShop } from '../src/commands/seed.ts';
import type { AccountDataJson, SignedInJson } from '../src/routes/wire.ts';

/**
 * The download wants this in its body as well as a session, so accounts are created with the same
 * value that is posted later.
 */
const password = 'secret password';

// A page of the service's own: HTML, with the security headers, and nothing that needs a script.
async function page(service: Awaited<ReturnType<typeof startService>>, target: string) {
  const answer = await service.call('GET', target);
  assert.equal(answer.status, 200, target);
  // A missing header becomes an empty string and fails the match with the page's path as message,
  // instead of throwing on null.
  assert.match(answer.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/, target);
  assert.match(answer.headers.get('content-security-policy') ?? '', /script-src 'self'/, target);
  assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', target);
  assert.doesNotMatch(answer.text, /<script/i, target);
  return answer.text;
}

test('the default privacy policy states the durations the service runs with, and whom to ask', async (t) => {
  // 7 × 86,400,000 ms must come out on the page as "after 7 days without use", and 3 sessions as
  // "more than 3 devices". Change a value here and its phrase below has to change too.
  const service = await startService(t, {
    config: { sessionIdleMs: 7 * 86_400_000, sessionsPerUser: 3 },
  });
  // Runs of white space become one space, so a phrase that the HTML breaks over two lines still
  // matches.
  const text = (await page(service, '/privacy')).replace(/\s+/g, ' ');
  assert.match(text, /<title>Diamond Cuts privacy policy<\/title>/);
  for (const stated of [
    'after 7 days without use',
    'more than 3 devices',
    'kept for 1 day',
    'works for 30 minutes',
    'refuses 8 times',
    // No relay set: the messages are files in the outbox folder.
    'files in its outbox folder',
    // Who receives it: the push service, with the push address and no name.
    "through Expo's push service",
    'at most 5 per account',
    // Whom to ask: the shop file's own details.
    '2417 Larkspur Avenue, Riverton OR 97381, phone \\(541\\) 555-0178',
  ]) {
    // Each phrase is used as a regular expression. That is why the phone number's parentheses are
    // escaped: bare, they would form a group and match the digits without them.
    assert.match(text, new RegExp(stated), stated);
  }
  assert.match(text, /href="\/account\/delete"/);
});

test("a shop file's own policy replaces the default, escaped; a file without one brings the default back", async (t) => {
  const service = await startService(t);
  // Covers each rule of the formatting: one newline turns into a line break, a blank line starts a
  // new paragraph, and the tag, the ampersand and the quotes must arrive escaped.
  const own = 'We keep <b>little</b> & say so.\nSecond line.\n\nAsk Jo at "the desk".';
  // Saved into the store of a service that is already running, so the page has to follow the shop
  // file without a restart.
  await saveShop(service.store, parseShopFile({ ...demoShop, privacy_Policy: own }));
  const text = await page(service, '/privacy');
  assert.ok(
    text.includes('<p>We keep &lt;b&gt;little&lt;/b&gt; &amp; say so.<br />Second line.</p>'),
    'paragraphs and line breaks, the rest escaped',
  );
  assert.ok(text.includes('<p>Ask Jo at &quot;the desk&quot;.</p>'));
  assert.doesNotMatch(text, /salted scrypt hash/, 'the default text is gone');
  assert.match(text, /href="\/account\/delete"/);

  // The same shop is saved again without the field: its absence has to clear the stored policy,
  // not leave the earlier one in place.
  await saveShop(service.store, parseShopFile({ ...demoShop }));
  assert.match(await page(service, '/privacy'), /salted scrypt hash/);
});

test('the deletion page says how to delete, links the policy, and opens the web app when there is one', async (t) => {
  const bare = await startService(t);
  const text = await page(bare, '/account/delete');
  assert.match(text, /Delete account/);
  assert.match(text, /Forgot password\?/);
  assert.match(text, /href="\/privacy"/);
  // The closing quote right after the slash matters: the link to /privacy begins the same way and
  // must not count.
  assert.doesNotMatch(text, /href="\/"/, 'no app to open: the service serves the API only');

  const webRoot = path.join(tempDir(t), 'web');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  const withApp = await startService(t, { config: { webRoot } });
  // The web app's own fallback page does not hide either page.
  assert.match(await page(withApp, '/account/delete'), /href="\/">open the app<\/a>/);
  // The index.html written above holds only the word "app", so this match fails if the web app's
  // page is served in place of the policy.
  assert.match(await page(withApp, '/privacy'), /privacy policy/);
});

test("Download my data gives the account, its appointments, settings and sessions, and nobody else's", async (t) => {
  const service = await startService(t);
  const userId = await service.createUser('ana@example.com', password);
  const auth = service.auth(userId);
  const otherId = await service.createUser('bo@example.com', password);
  // A second device of Ana's.
  const second = await service.call('GET', loginQuery('ana@example.com', password));
  const secondToken = (second.json as SignedInJson).session_Token;

  // Cancelled before the second booking is made, so Ana never holds two standing appointments. The
  // download still has to list this one, marked as cancelled by the customer.
  const cancelled = await mustBook(service, userId, wireDate(openDay(1), 10));
  assert.equal(
    (await service.call('DELETE', `/api/Appointment/${cancelled.id}`, undefined, auth)).status,
    204,
  );
  const current = await mustBook(service, userId, wireDate(openDay(2), 14), priya);
  const others = await mustBook(service, otherId, wireDate(openDay(2), 12), marisol);
  assert.equal((await service.call('PUT', '/api/Account/Reminders', { reminders: false }, auth)).status, 200);

  const answer = await service.call('POST', '/api/Account/Data', { password }, auth);
  assert.equal(answer.status, 200, answer.text);
  assert.match(
    answer.headers.get('content-disposition') ?? '',
    /^attachment; filename="account-data-\d{4}-\d{2}-\d{2}\.json"$/,
  );
  assert.equal(answer.headers.get('cache-control'), 'no-store');
  const data = answer.json as AccountDataJson;
  assert.equal(data.shop.name, demoShop.name);
  // The comparison is strict, so a field added to the account part fails here until it is listed.
  // created_At varies by run: it is blanked on both sides and checked as a date below. last_Name
  // is taken from the answer itself, so only its presence is checked.
  assert.deepEqual(
    { ...data.account, created_At: undefined },
    {
      user_Id: userId,
      first_Name: 'Test',
      last_Name: data.account.last_Name,
      email: 'ana@example.com',
      email_Confirmed: false,
      pending_Email: '',
      phone: '',
      created_At: undefined,
    },
  );
  assert.ok(!Number.isNaN(Date.parse(data.account.created_At)));
  assert.deepEqual(data.settings, { reminders: false });
  // The standing appointment is expected first, although it was booked after the cancelled one.
  assert.deepEqual(
    data.appointments.map((a) => [a.id, a.date, a.employee_Name, a.cancelled_By]),
    [
      [current.id, current.date, 'Priya Nair', null],
      [cancelled.id, cancelled.date, 'Marisol Vega', 'customer'],
    ],
  );
  assert.ok(data.appointments[1].cancelled_At);
  assert.ok(!answer.text.includes(others.id), "the other customer's booking is not in it");
  // One is the session behind auth, the other the sign-in through the login query.
  assert.equal(data.sessions.length, 2);
  // Secrets stay out: no password hash, no token or its hash.
  const stored = await service.store.db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const hashes = await service.store.db.selectFrom('sessions').select('token_hash').execute();
  // The search runs over the raw answer text, so a secret is found under whatever field name it
  // might appear. The session hashes are those of the whole store, not just Ana's.
  for (const secret of [stored.password_hash, secondToken, ...hashes.map((h) => h.token_hash)]) {
    assert.ok(!answer.text.includes(secret));
  }
});

test('Download my data is refused without a session or the password, and a few times an hour at most', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser('cy@example.com', password);
  const auth = service.auth(userId);
  const otherId = await service.createUser('di@example.com', password);
  // Each row is a name, a body, headers and the expected status. A missing or empty password is a
  // malformed request (400), while a wrong one is refused as such (403).
  const cases: [string, unknown, Record<string, string>, number][] = [
    ['no session', { password }, {}, 401],
    ['no password', {}, auth, 400],
    ['empty password', { password: '' }, auth, 400],
    ['wrong password', { password: 'not it at all' }, auth, 403],
  ];
  for (const [name, body, headers, status] of cases) {
    const answer = await service.call('POST', '/api/Account/Data', body, headers);
    assert.equal(answer.status, status, name);
    // A refusal must not carry the attachment header, or a browser would save the error as if it
    // were the data.
    assert.equal(answer.headers.get('content-disposition'), null, name);
  }
  // The wrong password above counted: four more tries fill the hour's five.
  for (let n = 0; n < 4; n++) {
    assert.equal((await service.call('POST', '/api/Account/Data', { password }, auth)).status, 200);
  }
  // One wrong and four right passwords make five, so this sixth try gets 429 although its password
  // is right. The 401 and 400 cases did not count; had they done so, a call in the loop would have
  // failed already.
  const refused = await service.call('POST', '/api/Account/Data', { password }, auth);
  assert.equal(refused.status, 429);
  // Another account is not held back.
  const other = await service.call('POST', '/api/Account/Data', { password }, service.auth(otherId));
  assert.equal(other.status, 200);
});
