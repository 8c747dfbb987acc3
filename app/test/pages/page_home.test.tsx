import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import type { RootStackParamList } from '../../src/app/routes';
import { HomePage } from '../../src/pages/page_home';
import {
  danaToken,
  renderSignedIn,
  startBookingService,
  startClockAt,
  type BookingService,
} from './booking_fixture';

const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginStandIn() {
  return <Text>login screen</Text>;
}

// The route stack as it stands after sign-in: the login screen with the home screen on top.
function SignedInStack({
  navigation,
}: {
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
}) {
  return (
    <NavigationContainer
      ref={navigation}
      initialState={{ index: 1, routes: [{ name: '/' }, { name: '/home' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={LoginStandIn} />
        <Stack.Screen name="/home" component={HomePage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let service: BookingService;

beforeEach(async () => {
  startClockAt(8, 30);
  service = await startBookingService();
});

afterEach(async () => {
  jest.useRealTimers();
  await service.close();
});

function renderHome() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  renderSignedIn(<SignedInStack navigation={navigation} />);
  // The bar takes touches only once it has been measured.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 80 } },
  });
  return navigation;
}

// iOS has no tab trait: there the bar's items are buttons (inside the tab list).
const tabRole = Platform.OS === 'ios' ? 'button' : 'tab';
const tab = (label: string) => screen.getByRole(tabRole, { name: label });

async function pickedNine() {
  const nine = await screen.findByRole('option', { name: /^9:00 AM,/ });
  fireEvent.press(nine);
  await waitFor(() => expect(screen.getByRole('option', { name: /^9:00 AM,/ })).toBeSelected());
}

describe('HomePage', () => {
  test('starts on "Schedule" and keeps the shop name over every destination', async () => {
    renderHome();
    expect(await screen.findByText('Time for a haircut, Dana?')).toBeOnTheScreen();
    expect(tab('Schedule')).toBeSelected();
    for (const label of ['My Cuts', 'Info', 'Schedule']) {
      fireEvent.press(tab(label));
      await waitFor(() => expect(tab(label)).toBeSelected());
      expect(screen.getByText('Clip Joint')).toBeOnTheScreen();
    }
  });

  test('coming back to "Schedule" starts it afresh; tapping it while shown keeps it', async () => {
    renderHome();
    await pickedNine();
    fireEvent.press(tab('Schedule'));
    expect(screen.getByRole('option', { name: /^9:00 AM,/ })).toBeSelected();

    fireEvent.press(tab('My Cuts'));
    await waitFor(() => expect(screen.queryByText('Time for a haircut, Dana?')).toBeNull());
    fireEvent.press(tab('Schedule'));
    const nine = await screen.findByRole('option', { name: /^9:00 AM,/ });
    expect(nine).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Make Appointment' })).toBeDisabled();
  });

  test.each([
    ['Nevermind', () => fireEvent.press(screen.getByText('Nevermind'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('the back action asks first, and %s keeps the same destination', async (_, answer) => {
    const navigation = renderHome();
    await screen.findByText('Time for a haircut, Dana?');
    fireEvent.press(tab('Info'));
    await waitFor(() => expect(tab('Info')).toBeSelected());

    act(() => navigation.goBack());
    expect(await screen.findByText('Log out?')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to log out?')).toBeOnTheScreen();
    answer();
    await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
    expect(navigation.getCurrentRoute()?.name).toBe('/home');
    expect(tab('Info')).toBeSelected();
  });

  test.each([
    ['the back action', (navigation: ReturnType<typeof renderHome>) => act(() => navigation.goBack())],
    ["the top bar's button", () => fireEvent.press(screen.getByRole('button', { name: 'Log out' }))],
  ])(
    '"Log out" asked through %s shows the login screen, ends the session and forgets the sign-in',
    async (_, ask) => {
      await AsyncStorage.multiSet([
        ['userId', 'U-1'],
        ['sessionToken', danaToken],
      ]);
      const navigation = renderHome();
      await screen.findByText('Time for a haircut, Dana?');
      ask(navigation);
      expect(await screen.findByText('Are you sure you want to log out?')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Log out'));
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('/'));
      expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
      expect(screen.getByText('login screen')).toBeOnTheScreen();
      await waitFor(() =>
        expect(
          service.requests
            .filter((r) => r.method === 'DELETE')
            .map((r) => [r.target, r.headers.authorization]),
        ).toEqual([['/api/Session/', `Bearer ${danaToken}`]]),
      );
      // The store's test double reads "" back as null.
      await waitFor(async () =>
        expect(await AsyncStorage.multiGet(['userId', 'sessionToken'])).toEqual([
          ['userId', null],
          ['sessionToken', null],
        ]),
      );
    },
  );
});
