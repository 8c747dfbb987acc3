/*
 * Drives the account routes over HTTP: creating a user, signing in by query string and fetching a
 * user with the bearer token a sign-in returns. The tests start a service of their own, so rows
 * and failure counts from one test do not reach another. Where an answer alone proves too little,
 * a test reads the users table through the service's store, for example to see that refused
 * requests left no row or that equal passwords are stored differently. A sign-in is a GET, so the
 * password has to survive being carried in a URL.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { countRows, loginQuery, startService } from './support.ts';

test('creates an account, signs in with it and fetches it by identifier', async (t) => {
  const service = await startService(t);
  // The password holds characters with a meaning in URLs (@, %, +, &-like separators aside), so
  // the sign-in below fails if encoding and decoding do not match. The mixed-case address is later
  // given in lower case, which shows that sign-in ignores letter case.
  const created = await service.call('POST', '/api/User/', {
    first_Name: 'Ada',
    last_Name: 'Byrne',
    email: 'Ada.Byrne@Example.com',
    password: "p@ss w%rd+(x)*'!",
  });
  assert.equal(created.status, 201);
  const user = created.json as Record<string, string>;
  // The exact key list also proves that neither the password nor the e-mail address is sent back.
  assert.deepEqual(Object.keys(user).sort(), ['first_Name', 'image', 'last_Name', 'phone', 'user_Id']);
  assert.match(user.user_Id, /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);

  const login = await service.call('GET', loginQuery('ada.byrne@example.com', "p@ss w%rd+(x)*'!"));
  assert.equal(login.status, 200);
  // The token is split off because the remaining members must equal both the expected user here
  // and the answer to the fetch by identifier below.
  const { session_Token: token, ...signedIn } = login.json as Record<string, string>;
  assert.deepEqual(signedIn, {
    user_Id: user.user_Id,
    first_Name: 'Ada',
    last_Name: 'Byrne',
    image: '',
    phone: '',
  });
  // 256 random bits, base64url.
  assert.match(token, /^[A-Za-z0-9_-]{43}$/);
  assert.equal(login.headers.get('cache-control'), 'no-store');

  const auth = { authorization: `Bearer ${token}` };
  // The trailing "?" is an empty query, which must not keep the path from matching.
  const byId = await service.call('GET', `/api/User/${user.user_Id}?`, undefined, auth);
  assert.equal(byId.status, 200);
  assert.deepEqual(byId.json, signedIn);
  assert.equal(byId.headers.get('cache-control'), 'no-store');
  // Identifiers are issued in upper case, yet a lower-case one has to find the same user.
  assert.equal(
    (await service.call('GET', `/api/User/${user.user_Id.toLowerCase()}`, undefined, auth)).status,
    200,
  );
  // A well-formed identifier that belongs to nobody answers 404 to a caller who is signed in.
  assert.equal(
    (await service.call('GET', '/api/User/00000000-0000-0000-0000-000000000001', undefined, auth)).status,
    404,
  );
});

test('refuses a second account for an e-mail in any letter case', async (t) => {
  const service = await startService(t);
  await service.createUser('sam@example.com');
  const again = await service.call('POST', '/api/User/', {
    first_Name: 'Sam',
    last_Name: 'Other',
    email: 'SAM@example.COM',
    password: 'another password',
  });
  assert.equal(again.status, 409);
  // The count shows that the refused request left no second row behind its 409.
  assert.equal(await countRows(service.store, 'users'), 1);
});

test('answers a wrong password and an unknown e-mail alike', async (t) => {
  const service = await startService(t);
  await service.createUser('kim@example.com', 'right password');
  const wrong = await service.call('GET', loginQuery('kim@example.com', 'wrong'));
  const unknown = await service.call('GET', loginQuery('nobody@example.com', 'right password'));
  assert.equal(wrong.status, 404);
  assert.equal(unknown.status, 404);
  // Status and text both match, so the answer does not tell whether the address has an account.
  assert.equal(wrong.text, unknown.text);
  // Query values are encoded twice. One decoding turns %2540 into %40 and a second gives "@", but
  // the password becomes %E0%A4%A, whose last escape is cut short, so the second decoding fails
  // and must end as 400.
  const malformed = await service.call(
    'GET',
    `/api/User/byLogin?email=kim%2540example.com&password=%25E0%25A4%25A`,
  );
  assert.equal(malformed.status, 400);
  // A missing password is a malformed request, 400, and not a failed sign-in, 404.
  assert.equal((await service.call('GET', '/api/User/byLogin?email=kim%2540example.com')).status, 400);
});

test('stores passwords only as salted scrypt hashes', async (t) => {
  const service = await startService(t);
  await service.createUser('one@example.com', 'same password');
  await service.createUser('two@example.com', 'same password');
  const rows = await service.store.db.selectFrom('users').select('password_hash').execute();
  assert.equal(rows.length, 2);
  for (const { password_hash } of rows) {
    assert.match(password_hash, /^scrypt\$10\$8\$1\$/);
    assert.ok(!password_hash.includes('same password'));
  }
  // Both users chose the same password, so the two hashes can differ only through their salts.
  assert.notEqual(rows[0].password_hash, rows[1].password_hash);
});

test('limits failed sign-ins per e-mail and per client address', async (t) => {
  const service = await startService(t, {
    config: { loginLimits: { perAddress: 5, perEmail: 3, perEmailTotal: 100, windowMs: 60_000 } },
  });
  await service.createUser('lee@example.com', 'right password');
  await service.createUser('max@example.com', 'right password');
  // Three failures reach perEmail and also count as three of the five that perAddress allows.
  // perEmailTotal is set to 100 so that it plays no part here.
  for (let i = 0; i < 3; i++)
    assert.equal((await service.call('GET', loginQuery('lee@example.com', 'bad'))).status, 404);
  // Blocked for this e-mail, even with the right password; another e-mail still works.
  assert.equal((await service.call('GET', loginQuery('LEE@example.com', 'right password'))).status, 429);
  assert.equal((await service.call('GET', loginQuery('max@example.com', 'right password'))).status, 200);
  // Two more failures on other e-mails reach the address limit.
  assert.equal((await service.call('GET', loginQuery('a@example.com', 'bad'))).status, 404);
  // This 404 shows that neither the blocked attempt nor the successful one used up the address
  // limit: 3 + 1 failures stand before this call, and it makes the fifth.
  assert.equal((await service.call('GET', loginQuery('b@example.com', 'bad'))).status, 404);
  // The address now has its five failures, so the right password is refused too. The earlier
  // success for this e-mail did not clear the count.
  assert.equal((await service.call('GET', loginQuery('max@example.com', 'right password'))).status, 429);
});

test('refuses malformed account requests and stores nothing', async (t) => {
  const service = await startService(t);
  const valid = { first_Name: 'A', last_Name: 'B', email: 'a@example.com', password: 'password-1' };
  // Most cases spoil one member of a valid request, so the refusal can be traced to it. Bodies
  // written as strings are there for JSON text that an object could not express. Limits are passed
  // narrowly: the long address has 243 + 12 = 255 characters, the name 101 and the password 1,025.
  const cases: [string, unknown][] = [
    ['malformed JSON', '{"first_Name": "A",'],
    ['an empty member', { ...valid, last_Name: '' }],
    ['a missing member', { first_Name: 'A', last_Name: 'B', email: 'a@example.com' }],
    ['a number for a string', { ...valid, password: 1234 }],
    ['null for a string', { ...valid, email: null }],
    ['an array body', [valid]],
    ['a body over 16 KiB', { ...valid, password: 'x'.repeat(17 * 1024) }],
    ['an e-mail without "@"', { ...valid, email: 'a.example.com' }],
    ['an e-mail with two "@"', { ...valid, email: 'a@b@example.com' }],
    ['an e-mail with a space', { ...valid, email: 'a b@example.com' }],
    ['an e-mail over 254 characters', { ...valid, email: `${'a'.repeat(243)}@example.com` }],
    ['a name over 100 characters', { ...valid, first_Name: 'A'.repeat(101) }],
    ['a name with a control character', { ...valid, last_Name: 'B\u0007' }],
    ['a name with a C1 control character', { ...valid, last_Name: 'B\u0085' }],
    [
      'a lone surrogate',
      '{"first_Name":"A\\ud800","last_Name":"B","email":"a@example.com","password":"password-1"}',
    ],
    ['a name of zero-width joiners only', { ...valid, first_Name: '\u200d\u200d\u200d' }],
    ['a name without a letter', { ...valid, last_Name: '-- 42' }],
    ['a name with a right-to-left override', { ...valid, last_Name: 'B\u202Eevil' }],
    ['a name with a left-to-right embedding', { ...valid, last_Name: '\u202AB' }],
    ['a name with an isolate', { ...valid, first_Name: 'A\u2066B\u2069' }],
    ...['\u200E', '\u200F', '\u061C', '\u2028', '\u2029', '\u200B', '\uFEFF', '\u3164', '\u{E0041}'].map(
      (mark): [string, unknown] => [
        `a name with the invisible U+${mark.codePointAt(0)!.toString(16).toUpperCase()}`,
        { ...valid, first_Name: `A${mark}B` },
      ],
    ),
    ['a password over 1,024 characters', { ...valid, password: 'x'.repeat(1025) }],
    ['a password under 8 characters', { ...valid, password: 'seven77' }],
  ];
  for (const [name, body] of cases) {
    const response = await service.call('POST', '/api/User/', body);
    // Any 4xx will do, since the cases are refused for different reasons. A 5xx would mean that
    // the input got as far as an unexpected failure.
    assert.ok(response.status >= 400 && response.status < 500, `${name}: ${response.status}`);
    assert.equal(typeof (response.json as { error?: unknown }).error, 'string', name);
  }
  // Bytes that are not UTF-8 are refused, not read as U+FFFD.
  const latin1 = await fetch(`${service.base}/api/User/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: Buffer.from(
      '{"first_Name":"Ren\xe9","last_Name":"B","email":"a@example.com","password":"pw"}',
      'latin1',
    ),
  });
  assert.equal(latin1.status, 400);
  // Counted once after the whole series, so a row left by any of the refused requests shows up
  // here.
  assert.equal(await countRows(service.store, 'users'), 0);
  // The longest allowed forms go through, and names keep what they hold.
  const longest = {
    first_Name: 'Zoë 😀 '.repeat(14).slice(0, 100),
    last_Name: 'B',
    email: `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}.com`,
    password: 'p'.repeat(1024),
  };
  // The address has exactly 254 characters: 64 + 1 + 63 + 1 + 63 + 1 + 57 + 4. The name is 14
  // repeats of 7 UTF-16 units, 98 in all, and the password sits right on 1,024.
  assert.equal((await service.call('POST', '/api/User/', longest)).status, 201);
  // Joiners inside real names stay.
  const joined = {
    first_Name: 'نیک\u200cنام',
    last_Name: 'Kāla\u200d',
    email: 'j@example.com',
    password: 'password-1',
  };
  // U+200C and U+200D are accepted next to letters, while the name made of joiners alone was
  // refused above. A blanket ban on invisible characters would break this case.
  assert.equal((await service.call('POST', '/api/User/', joined)).status, 201);
});
