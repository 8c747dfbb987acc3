// The route stack as it stands after sign-in: the login screen with the home screen on top.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import type { RootStackParamList } from '../../src/app/routes';
import { HomePage } from '../../src/pages/page_home';
import { renderSignedIn, signedIn, type SignedIn } from './booking_fixture';

const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginStandIn() {
  return <Text>login screen</Text>;
}

export type HomeNavigation = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

export function renderHome(session: SignedIn = signedIn()): HomeNavigation {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  renderSignedIn(
    <NavigationContainer
      ref={navigation}
      initialState={{ index: 1, routes: [{ name: '/' }, { name: '/home' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={LoginStandIn} />
        <Stack.Screen name="/home" component={HomePage} />
      </Stack.Navigator>
    </NavigationContainer>,
    session,
  );
  // The bar takes touches only once it has been measured.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 80 } },
  });
  return navigation;
}

// iOS has no tab trait: there the bar's items are buttons (inside the tab list).
export const tab = (label: string) =>
  screen.getByRole(Platform.OS === 'ios' ? 'button' : 'tab', { name: label });
