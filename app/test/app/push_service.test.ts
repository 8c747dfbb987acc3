/*
 * Checks when the phone's push token is fetched and sent to the service: only with permission, and
 * once per session after a success. `registerPush` remembers the session it registered across
 * calls, so `beforeEach` has to clear that memory before each test. The service answers with the
 * current `status`, which a test can change between calls, and `puts` reduces the recorded
 * requests to method, session and body.
 */
import * as Notifications from 'expo-notifications';

import { endSignIn } from '../../src/app/log_out';
import { MyAppState } from '../../src/app/my_app_state';
import { forgetPushRegistration, registerPush } from '../../src/app/push_service';
import { Name } from '../../src/models/classes/name';
import { User } from '../../src/models/classes/user';
import { withStandInServices } from '../support/stand_in_screens';
import { startTestService, type TestService } from '../support/test_service';

withStandInServices();

const permission = jest.mocked(Notifications.getPermissionsAsync);
const getToken = jest.mocked(Notifications.getExpoPushTokenAsync);
const granted = { granted: true, canAskAgain: true } as Awaited<
  ReturnType<typeof Notifications.getPermissionsAsync>
>;
const denied = { granted: false, canAskAgain: true } as typeof granted;

/**
 * The user is the same each time and only the session differs, so a second registration can be put
 * down to the session alone.
 */
function signedIn(session: string): User {
  const user = new User('U1', new Name('Cy', 'Dee'), '', '');
  user.sessionToken = session;
  return user;
}

let service: TestService;
let status: number;
beforeEach(async () => {
  // Without this, 'S-1' would still count as registered from the test before, and no request would
  // be sent.
  forgetPushRegistration();
  status = 204;
  // `status` is read at each request, not when the service starts.
  service = await startTestService(() => ({ status }));
  getToken.mockClear();
  permission.mockResolvedValue(granted);
});
// `mockResolvedValue` lasts until it is replaced, so the permission is set back to denied.
afterAll(() => permission.mockResolvedValue(denied));

/**
 * An empty body is read as null, so a request without one shows up in the comparison instead of
 * making the parser throw.
 */
const puts = () =>
  service.requests
    .filter((r) => r.target === '/api/Push/Token')
    .map((r) => [r.method, r.headers.authorization, JSON.parse(r.body || 'null')]);

test('without permission the token is neither fetched nor sent, and nothing asks for it', async () => {
  permission.mockResolvedValue(denied);
  await registerPush(signedIn('S-1'));
  expect(getToken).not.toHaveBeenCalled();
  expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(service.requests).toEqual([]);
});

test("once allowed, the phone's token goes to the service for the session, once per session", async () => {
  await registerPush(signedIn('S-1'));
  await registerPush(signedIn('S-1'));
  expect(puts()).toEqual([['PUT', 'Bearer S-1', { push_Token: 'ExponentPushToken[stand-in]' }]]);
  // Another session (signing in again) registers it again.
  await registerPush(signedIn('S-2'));
  expect(puts().map(([, session]) => session)).toEqual(['Bearer S-1', 'Bearer S-2']);
});

test('signing out lets the next sign-in of the same session register again', async () => {
  const state = new MyAppState();
  state.user = signedIn('S-1');
  await registerPush(state.user);
  // Signing out has to drop the remembered session; otherwise the second call would be skipped and
  // the count below would be 1.
  endSignIn(state, { getItem: async () => null, setItem: async () => undefined });
  await registerPush(signedIn('S-1'));
  expect(puts()).toHaveLength(2);
});

test('a push service out of reach, or a refused token, fails quietly and is tried again', async () => {
  // Three tries, two requests: the first fails before anything is sent, the second is refused with
  // 503 and must not be remembered, the third succeeds. A rejection from `registerPush` would fail
  // the test.
  getToken.mockRejectedValueOnce(new Error('no network'));
  await registerPush(signedIn('S-1'));
  expect(puts()).toEqual([]);
  status = 503;
  await registerPush(signedIn('S-1'));
  status = 204;
  await registerPush(signedIn('S-1'));
  expect(puts()).toHaveLength(2);
});
