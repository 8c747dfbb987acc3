/*
 * Checks both halves of a password reset: asking for a code by e-mail, and setting a new password
 * with that code. The account service reads and changes the shared state object, so a test can see
 * whether the password really changed as well as what the screen says. renderAccountStack starts
 * with a given list of routes, which lets the second group begin on the code form without asking
 * for a code first. Requests are compared through bodiesTo, which picks the bodies sent to one
 * path.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withStandInServices } from '../support/stand_in_screens';
import { startTestService, type TestService } from '../support/test_service';
import {
  accountService,
  accountState,
  bodiesTo,
  renderAccountStack,
  type AccountState,
} from './account_fixture';

let service: TestService | undefined;
let state: AccountState;

beforeEach(() => {
  // A successful reset writes a new password into the state, so each test gets its own.
  state = accountState();
});
withStandInServices();

/**
 * The sentence leaves open whether the address has an account.
 */
const neutral = 'If an account uses this address, we sent it a code.';

async function press(testID: string) {
  // The press's own promise may wait for a dialog to close: it is not awaited here.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('ForgotPasswordPage', () => {
  test('sends the typed address and opens the code form with the neutral answer', async () => {
    service = await startTestService(accountService(state));
    const { routeNames } = renderAccountStack([
      { name: '/' },
      { name: 'forgotPassword', params: { email: '' } },
    ]);
    // The route passes an empty address, and with nothing typed there is nothing to send a code
    // to.
    expect(await screen.findByTestId('sendResetCode')).toBeDisabled();
    // The spaces must be gone both in the address shown on the next page and in the request body.
    fireEvent.changeText(screen.getByLabelText('Email'), '  pat@example.com ');
    await press('sendResetCode');

    expect(await screen.findByText(neutral)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['/', 'forgotPassword', 'resetPassword']);
    expect(screen.getByText('pat@example.com')).toBeOnTheScreen();
    expect(bodiesTo(service.requests, '/api/Account/ForgotPassword')).toEqual([{ email: 'pat@example.com' }]);
  });

  // Each row gives a reply and the line it must lead to. For the 400 the text after "body/email: "
  // is shown as it came; the 429 and 500 bodies are replaced by fixed sentences.
  test.each([
    [
      'a limit reached',
      { status: 429, body: '{"error":"Too many"}' },
      'Too many attempts. Please wait a while and try again.',
    ],
    [
      'a failing service',
      { status: 500, body: '{"error":"down"}' },
      'Something went wrong. Please try again later.',
    ],
    [
      'a malformed address',
      { status: 400, body: '{"error":"Bad request: body/email: This e-mail address can\'t be used."}' },
      "This e-mail address can't be used.",
    ],
  ])('%s keeps the form and says so', async (_case, reply, line) => {
    service = await startTestService(accountService(state, () => reply));
    const { routeNames } = renderAccountStack([
      { name: '/' },
      { name: 'forgotPassword', params: { email: 'x@y.example' } },
    ]);
    await press('sendResetCode');
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['/', 'forgotPassword']);
  });
});

describe('ResetPasswordPage', () => {
  // "as const" keeps the route names as literal types instead of widening them to string. The
  // address travels in the last route's params.
  const resetStack = [
    { name: '/' as const },
    { name: 'forgotPassword' as const },
    { name: 'resetPassword' as const, params: { email: 'pat@example.com' } },
  ];

  async function submit(code: string, password: string) {
    // The first lookup waits for the form to render; once it is there the second field can be read
    // directly.
    fireEvent.changeText(await screen.findByLabelText('Code'), code);
    fireEvent.changeText(screen.getByLabelText('New password'), password);
    await press('setPassword');
  }

  test('a short password is refused on the phone and nothing is sent', async () => {
    service = await startTestService(accountService(state));
    renderAccountStack(resetStack);
    // Seven characters, one short of the eight required, so this tests the edge of the rule.
    await submit('123456', 'short77');
    expect(await screen.findByText('The new password needs at least 8 characters.')).toBeOnTheScreen();
    expect(service.requests).toEqual([]);
  });

  test('a wrong code says so and keeps the form; the right one returns to login with a message', async () => {
    service = await startTestService(accountService(state));
    const { routeNames } = renderAccountStack(resetStack);
    await submit('000000', 'brand-new-pw');
    expect(await screen.findByText('That code is wrong or has expired.')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['/', 'forgotPassword', 'resetPassword']);
    // The refusal must leave the account untouched, not just show a message.
    expect(state.password).toBe('old-secret');

    // The same form is used again without reopening it, and the spaces around the code are
    // trimmed: the second body below has "123456".
    await submit(' 123456 ', 'brand-new-pw');
    expect(await screen.findByText('Password changed')).toBeOnTheScreen();
    expect(
      screen.getByText('Your password has been changed. Log in with your new password.'),
    ).toBeOnTheScreen();
    // Both reset pages must leave the stack, so going back cannot return to a used code form.
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    expect(state.password).toBe('brand-new-pw');
    expect(bodiesTo(service.requests, '/api/Account/ResetPassword')).toEqual([
      { email: 'pat@example.com', code: '000000', new_Password: 'brand-new-pw' },
      { email: 'pat@example.com', code: '123456', new_Password: 'brand-new-pw' },
    ]);
  });

  test('"Send a new code" asks again for the same address', async () => {
    service = await startTestService(accountService(state));
    renderAccountStack(resetStack);
    fireEvent.press(await screen.findByText('Send a new code'));
    // No address is typed in this test: it has to come from the route's params.
    await waitFor(() =>
      expect(bodiesTo(service!.requests, '/api/Account/ForgotPassword')).toEqual([
        { email: 'pat@example.com' },
      ]),
    );
  });
});
