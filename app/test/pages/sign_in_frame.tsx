// The sign-in screens on the app's route stack, with a small home screen, against a loopback service.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { AppProviders } from '../../src/app/app';
import type { MyAppState } from '../../src/app/my_app_state';
import type { RootStackParamList } from '../../src/app/routes';
import { useAppState } from '../../src/app/state_hooks';
import { CreateUserPage } from '../../src/pages/page_createaccount';
import { LoadingPage } from '../../src/pages/page_loading';
import { LoginPage } from '../../src/pages/page_login';
import { employeesJson, shopService } from '../destinations/signed_in';
import { keystore } from '../support/keystore';
import type { RecordedRequest, TestReply } from '../support/test_service';

export const userJson = { user_Id: 'U-1', first_Name: 'Pat', last_Name: 'Doe', image: '', phone: '555' };

/** The e-mail and password of a login look-up, decoded from the doubly encoded query. */
export function loginOf(request: RecordedRequest): { email: string; password: string } | undefined {
  const [path, query = ''] = request.target.split('?');
  if (path !== '/api/User/byLogin') return undefined;
  const params = new URLSearchParams(query);
  return {
    email: decodeURIComponent(params.get('email') ?? ''),
    password: decodeURIComponent(params.get('password') ?? ''),
  };
}

/** The token of Pat's session, which the service hands out at sign-in and then asks for. */
export const sessionToken = 'T-1';

/**
 * A service that knows one customer, pat@example.com with password "pw", and no appointments;
 * the look-up of broken@example.com fails on its side. Pat's data needs Pat's token.
 */
export function customerService(other: (request: RecordedRequest) => TestReply = () => ({ status: 404 })) {
  return shopService(employeesJson, (request) => {
    const login = loginOf(request);
    if (login !== undefined) {
      if (login.email === 'broken@example.com') return { status: 500, body: 'oops' };
      const known = login.email === 'pat@example.com' && login.password === 'pw';
      const body = JSON.stringify({ ...userJson, session_Token: sessionToken });
      return known ? { status: 200, body } : { status: 404 };
    }
    const [path] = request.target.split('?');
    const signedIn = request.headers.authorization === `Bearer ${sessionToken}`;
    if (path === '/api/User/U-1' || path === '/api/Appointment/UserAppointments/U-1') {
      if (!signedIn) return { status: 401, body: '{"error":"Sign in first"}' };
      return { status: 200, body: path === '/api/User/U-1' ? JSON.stringify(userJson) : '[]' };
    }
    return other(request);
  });
}

/** The paths of the requests, in order. */
export function paths(requests: RecordedRequest[]): string[] {
  return requests.map((request) => request.target.split('?')[0]);
}

/** The remembered sign-in as the phone's keystore holds it; a forgotten one is no item. */
export function stored(): { userId?: string; sessionToken?: string } {
  return { userId: keystore.get('userId'), sessionToken: keystore.get('sessionToken') };
}

export function storedUserId(): string | undefined {
  return stored().userId;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export function renderSignInFrame() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  let appState: MyAppState | undefined;
  function Home() {
    appState = useAppState();
    return <Text>Home of {appState.user?.name.firstName}</Text>;
  }
  render(
    <AppProviders>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/" component={LoginPage} />
          <Stack.Screen name="/load" component={LoadingPage} />
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name="createUser" component={CreateUserPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  return {
    navigation,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name),
    appState: () => appState,
  };
}
