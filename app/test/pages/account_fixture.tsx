// The account screens on a route stack against a stand-in account service on loopback.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native-paper';

import { AppProviders } from '../../src/app/app';
import type { MyAppState } from '../../src/app/my_app_state';
import type { RootRouteName, RootStackParamList } from '../../src/app/routes';
import { useAppState } from '../../src/app/state_hooks';
import { Name } from '../../src/models/classes/name';
import { User } from '../../src/models/classes/user';
import { AccountPage } from '../../src/pages/page_account';
import { ForgotPasswordPage } from '../../src/pages/page_forgot_password';
import { ResetPasswordPage } from '../../src/pages/page_reset_password';
import { keystore } from '../support/keystore';
import type { RecordedRequest, TestReply } from '../support/test_service';

export const sessionToken = 'T-1';

/** What the stand-in service holds for its one customer. */
export interface AccountState {
  first: string;
  last: string;
  email: string;
  confirmed: boolean;
  reminders: boolean;
  password: string;
  /**
   * One code serves both the password reset and the e-mail confirmation, and using it does not
   * spend it.
   */
  code: string;
  // The address of an e-mail change waiting for its code.
  pending: string;
}

/**
 * Returns a new object each time, because the service changes the state it is given.
 */
export function accountState(): AccountState {
  return {
    first: 'Pat',
    last: 'Doe',
    email: 'pat@example.com',
    confirmed: false,
    reminders: true,
    password: 'old-secret',
    code: '123456',
    pending: '',
  };
}

const json = (status: number, body: object): TestReply => ({ status, body: JSON.stringify(body) });

/**
 * Answers the account requests as the booking service does, from `state`; `override` may answer
 * a request first (return undefined to let it through).
 */
export function accountService(
  state: AccountState,
  override: (request: RecordedRequest) => TestReply | undefined = () => undefined,
  token = sessionToken,
) {
  // Built from `state` at each call, so the answer to a change already shows the new values.
  const account = () =>
    json(200, {
      user_Id: 'U-1',
      first_Name: state.first,
      last_Name: state.last,
      image: '',
      phone: '',
      email: state.email,
      email_Confirmed: state.confirmed,
      pending_Email: state.pending,
      reminders: state.reminders,
    });
  return (request: RecordedRequest): TestReply => {
    // Runs before the session check, so an override also sees requests with a wrong token or none.
    const early = override(request);
    if (early !== undefined) return early;
    // A request without a body gets an empty object, so reading a field gives undefined instead of
    // throwing.
    const body = (request.body === '' ? {} : JSON.parse(request.body)) as Record<string, unknown>;
    const route = `${request.method} ${request.target}`;
    // Both password routes come before the session check, since a customer who forgot the password
    // has no session. This one answers 202 whatever the address, so the answer does not tell
    // whether an account exists.
    if (route === 'POST /api/Account/ForgotPassword') return json(202, { message: 'sent' });
    if (route === 'POST /api/Account/ResetPassword') {
      if (body.email !== state.email || body.code !== state.code) {
        return json(400, { error: 'This code is wrong or has expired' });
      }
      state.password = String(body.new_Password);
      return { status: 204 };
    }
    // From here on a session is needed; an unknown route without one gets 401, not 404.
    if (request.headers.authorization !== `Bearer ${token}`) return json(401, { error: 'Sign in first' });
    switch (route) {
      case 'GET /api/Account/':
        return account();
      case 'PUT /api/Account/Name':
        state.first = String(body.first_Name);
        state.last = String(body.last_Name);
        return account();
      case 'PUT /api/Account/Password':
        if (body.current_Password !== state.password) return json(403, { error: 'Wrong password' });
        state.password = String(body.new_Password);
        return { status: 204 };
      case 'PUT /api/Account/Email':
        // The password is checked first, so a wrong one gives 403 even for an address that would
        // be refused with 409 or 400.
        if (body.password !== state.password) return json(403, { error: 'Wrong password' });
        if (body.email === 'taken@example.com') return json(409, { error: 'E-mail already in use' });
        if (String(body.email).includes(','))
          return json(400, { error: "Bad request: body/email: This e-mail address can't be used." });
        state.pending = body.email === state.email ? '' : String(body.email);
        return account();
      case 'POST /api/Account/ConfirmEmail':
        if (body.code !== state.code) return json(400, { error: 'This code is wrong or has expired' });
        // The right-hand array is built before either field is assigned, so the old `pending`
        // moves into `email` and is then emptied. With nothing pending, the code just confirms the
        // current address.
        if (state.pending !== '') [state.email, state.pending] = [state.pending, ''];
        state.confirmed = true;
        return account();
      case 'POST /api/Account/ConfirmEmail/Resend':
        return json(202, { message: 'We sent a new code.' });
      case 'PUT /api/Account/Reminders':
        // Anything but a literal true turns the reminders off.
        state.reminders = body.reminders === true;
        return account();
      case 'POST /api/Account/Delete':
        if (body.password !== state.password) return json(403, { error: 'Wrong password' });
        // The state is left as it was; a deletion shows only in this answer and in the recorded
        // request.
        return { status: 204 };
    }
    return json(404, { error: 'Not found' });
  };
}

/** The bodies of the requests to one path, parsed. */
export function bodiesTo(requests: RecordedRequest[], target: string): unknown[] {
  // Selects by path alone, whatever the method, and counts an empty body as {}.
  return requests.filter((r) => r.target === target).map((r) => JSON.parse(r.body || '{}'));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginStandIn() {
  return <Text>login screen</Text>;
}

/** The real screens on a stack whose login and home screens are stand-ins; Pat is signed in. */
export function renderAccountStack(routes: { name: RootRouteName; params?: object }[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  let appState: MyAppState | undefined;
  function Seed({ children }: { children: React.ReactNode }) {
    const state = useAppState();
    // The initialiser runs during Seed's first render, before its children render, so the screens
    // find the user from the start; an effect would come too late for that. It does not run again
    // on later renders, so a sign-out is not undone.
    useState(() => {
      const user = new User('U-1', new Name('Pat', 'Doe'), '', '');
      user.sessionToken = sessionToken;
      state.user = user;
      appState = state;
    });
    return children;
  }
  function Home() {
    // Shows the first name from the app state, so a test can tell whether a changed name got
    // there.
    return <Text>Home of {useAppState().user?.name.firstName}</Text>;
  }
  render(
    <AppProviders>
      <Seed>
        <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes } as never}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/" component={LoginStandIn} />
            <Stack.Screen name="/home" component={Home} />
            <Stack.Screen name="forgotPassword" component={ForgotPasswordPage} />
            <Stack.Screen name="resetPassword" component={ResetPasswordPage} />
            <Stack.Screen name="account" component={AccountPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </Seed>
    </AppProviders>,
  );
  // Both are functions so that they give the state at the time of the call, after navigation or a
  // sign-out, not the one at render.
  return {
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name),
    appState: () => appState,
  };
}

/** The remembered sign-in as the phone's keystore holds it; a forgotten one is no item. */
export function rememberedSignIn(): Record<string, string> {
  // A snapshot: later changes to the keystore do not show in an object already returned.
  return Object.fromEntries(keystore);
}
