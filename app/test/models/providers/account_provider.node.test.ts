import { Account } from '../../../src/models/classes/account';
import { Name } from '../../../src/models/classes/name';
import { AccountProvider, defaultDataFileName } from '../../../src/models/providers/account_provider';
import {
  FormatFailure,
  RefusalFailure,
  ServiceFailure,
  SessionFailure,
  TransportFailure,
} from '../../../src/shared/failures';
import { settings } from '../../../src/shared/settings';
import { startTestService, type TestReply, type TestService } from '../../support/test_service';

const accountJson = {
  user_Id: 'U-1',
  first_Name: 'Ada',
  last_Name: 'Byrne',
  image: '',
  phone: '',
  email: 'ada@example.com',
  email_Confirmed: false,
  reminders: true,
};

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function serve(reply: TestReply): Promise<TestService> {
  service = await startTestService(() => reply);
  return service;
}

async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

const provider = () => AccountProvider.instance;
const token = 'T-1';

// Each request: what the provider is called with, what goes on the wire, and its success status.
const requests: [string, () => Promise<unknown>, string, string, object | undefined, number, boolean][] = [
  ['getAccount', () => provider().getAccount(token), 'GET', '/api/Account/', undefined, 200, true],
  [
    'changeName',
    () => provider().changeName(token, new Name('Ada', 'King')),
    'PUT',
    '/api/Account/Name',
    { first_Name: 'Ada', last_Name: 'King' },
    200,
    true,
  ],
  [
    'changePassword',
    () => provider().changePassword(token, 'old-secret', 'new-secret'),
    'PUT',
    '/api/Account/Password',
    { current_Password: 'old-secret', new_Password: 'new-secret' },
    204,
    true,
  ],
  [
    'changeEmail',
    () => provider().changeEmail(token, 'secret', 'ada@new.example'),
    'PUT',
    '/api/Account/Email',
    { password: 'secret', email: 'ada@new.example' },
    200,
    true,
  ],
  [
    'confirmEmail',
    () => provider().confirmEmail(token, '123456'),
    'POST',
    '/api/Account/ConfirmEmail',
    { code: '123456' },
    200,
    true,
  ],
  [
    'resendConfirmation',
    () => provider().resendConfirmation(token),
    'POST',
    '/api/Account/ConfirmEmail/Resend',
    {},
    202,
    true,
  ],
  [
    'setReminders',
    () => provider().setReminders(token, false),
    'PUT',
    '/api/Account/Reminders',
    { reminders: false },
    200,
    true,
  ],
  [
    'deleteAccount',
    () => provider().deleteAccount(token, 'secret'),
    'POST',
    '/api/Account/Delete',
    { password: 'secret' },
    204,
    true,
  ],
  [
    'downloadData',
    () => provider().downloadData(token, 'secret'),
    'POST',
    '/api/Account/Data',
    { password: 'secret' },
    200,
    true,
  ],
  [
    'requestPasswordReset',
    () => provider().requestPasswordReset('ada@example.com'),
    'POST',
    '/api/Account/ForgotPassword',
    { email: 'ada@example.com' },
    202,
    false,
  ],
  [
    'resetPassword',
    () => provider().resetPassword('ada@example.com', '654321', 'new-secret'),
    'POST',
    '/api/Account/ResetPassword',
    { email: 'ada@example.com', code: '654321', new_Password: 'new-secret' },
    204,
    false,
  ],
];

describe('AccountProvider', () => {
  test.each(requests)(
    '%s sends its request',
    async (_name, call, method, target, body, status, withSession) => {
      const { requests: seen } = await serve({ status, body: JSON.stringify(accountJson) });
      await call();
      expect(seen.map((r) => [r.method, r.target])).toEqual([[method, target]]);
      const request = seen[0];
      expect(request.headers.authorization).toBe(withSession ? `Bearer ${token}` : undefined);
      if (body === undefined) {
        expect(request.body).toBe('');
      } else {
        expect(JSON.parse(request.body)).toEqual(body);
        expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      }
    },
  );

  test('reads the account answer, and refuses one without its settings', async () => {
    await serve({ status: 200, body: JSON.stringify(accountJson) });
    const account = await provider().getAccount(token);
    expect(account).toBeInstanceOf(Account);
    expect(account).toMatchObject({ userId: 'U-1', email: 'ada@example.com', emailConfirmed: false });
    expect(account.reminders).toBe(true);
    expect(account.name.full).toBe('Ada Byrne');
    expect(account.pendingEmail).toBe('');
    await service!.close();
    await serve({ status: 200, body: JSON.stringify({ ...accountJson, pending_Email: 'ada@new.example' }) });
    expect((await provider().getAccount(token)).pendingEmail).toBe('ada@new.example');
    await service!.close();

    const { reminders: _dropped, ...withoutReminders } = accountJson;
    for (const body of [
      JSON.stringify(withoutReminders),
      JSON.stringify({ ...accountJson, email_Confirmed: 'yes' }),
    ]) {
      service = await startTestService(() => ({ status: 200, body }));
      expect(await failureOf(provider().getAccount(token))).toBeInstanceOf(FormatFailure);
      await service.close();
    }
    service = undefined;
  });

  // What each answer of the service becomes, for a request with a code and one without.
  test.each([
    ['confirmEmail', 400, '{"error":"This code is wrong or has expired"}', 'wrongCode'],
    ['confirmEmail', 400, '{"error":"Bad request: body/code must match pattern"}', 'invalid'],
    [
      'changeEmail',
      400,
      '{"error":"Bad request: body/email: This e-mail address can\'t be used."}',
      'emailRefused',
    ],
    ['changeEmail', 400, '{"error":"Bad request: body must have required property \'email\'"}', 'invalid'],
    ['changeEmail', 403, '{"error":"Wrong password"}', 'wrongPassword'],
    ['changeEmail', 409, '{"error":"E-mail already in use"}', 'emailInUse'],
    ['resetPassword', 400, '{"error":"This code is wrong or has expired"}', 'wrongCode'],
    ['resetPassword', 429, '{"error":"Too many requests from here; try again later"}', 'tooMany'],
    ['deleteAccount', 403, '{"error":"Wrong password"}', 'wrongPassword'],
    ['downloadData', 403, '{"error":"Wrong password"}', 'wrongPassword'],
    ['downloadData', 429, '{"error":"Too many requests from here; try again later"}', 'tooMany'],
  ])('%s answered %i with %s is refused as %s', async (name, status, body, refusal) => {
    await serve({ status, body });
    const call = requests.find(([request]) => request === name)![1];
    const failure = await failureOf(call());
    expect(failure).toBeInstanceOf(RefusalFailure);
    expect(failure).toHaveProperty('refusal', refusal);
  });

  test.each([
    ['a refused session', 401, SessionFailure],
    ['a service error', 500, ServiceFailure],
    ['an unexpected success', 201, ServiceFailure],
  ])('%s (%i) is a %p and not a refusal', async (_case, status, kind) => {
    await serve({ status, body: '{"error":"Sign in first"}' });
    for (const call of [
      () => provider().changePassword(token, 'a', 'b'),
      () => provider().getAccount(token),
    ]) {
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(kind);
      expect(failure).not.toBeInstanceOf(RefusalFailure);
    }
  });

  // The file keeps the service's text as it came; its name is the service's only when it names no folder.
  test.each([
    ['attachment; filename="account-data-2026-03-05.json"', 'account-data-2026-03-05.json'],
    ['attachment; filename="../../shared_prefs/x.json"', defaultDataFileName],
    ['attachment; filename="data.json.exe"', defaultDataFileName],
    ['attachment; filename=".json"', defaultDataFileName],
    [undefined, defaultDataFileName],
  ])('downloadData with content-disposition %p saves as %s', async (disposition, name) => {
    const body = '{"account":{"first_Name":"Zoë"},"appointments":[]}';
    await serve({
      status: 200,
      body,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(disposition ? { 'content-disposition': disposition } : {}),
      },
    });
    expect(await provider().downloadData(token, 'secret')).toEqual({ name, text: body });
  });

  test('downloadData refuses an answer that is not a JSON object', async () => {
    for (const body of ['[1, 2]', 'not json', '']) {
      service = await startTestService(() => ({ status: 200, body }));
      expect(await failureOf(provider().downloadData(token, 'secret'))).toBeInstanceOf(FormatFailure);
      await service.close();
    }
    service = undefined;
  });

  test('a service that cannot be reached is a transport failure', async () => {
    const closed = await startTestService(() => ({ status: 200 }));
    const previous = settings.bookingHost;
    await closed.close();
    settings.bookingHost = closed.host;
    try {
      expect(await failureOf(provider().requestPasswordReset('a@b.example'))).toBeInstanceOf(
        TransportFailure,
      );
    } finally {
      settings.bookingHost = previous;
    }
  });
});
