// MyApp: the theme, the shared state holder, the dialog host and the route stack.
import {
  DarkTheme as NavigationDarkTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Dimensions, Linking, Platform } from 'react-native';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { LoginPage } from '../pages/page_login';
import { appUrlScheme, followLink } from './deep_links';
import { useBrowserBackAction, useLaterScreensOnFirstInput, useLinkInPageAddress } from './browser_frame';
import { DialogHost } from './dialogs';
import { initialReminderLink, subscribeToReminderLinks } from './reminder_notifier';
import type { RootStackParamList } from './routes';
import { ScreensBehindDialogs } from './screens_behind_dialogs';
import { AppStateProvider } from './state_hooks';
import { appTheme } from './theme';

export const appTitle = 'Tamrin';

const navigationTheme = {
  ...NavigationDarkTheme,
  colors: adaptNavigationTheme({ reactNavigationDark: NavigationDarkTheme, materialDark: appTheme }).DarkTheme
    .colors,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// tamrin://my-cuts, from another app or a reminder's or a push's tap, asks the home screen for My
// Cuts; tamrin://schedule?day=…&employee=… for the scheduler on that day. The stack stays as it
// stands: both need a signed-in customer, so before sign-in the request waits for the home
// screen. The web has no scheme: the page's address on load is read as the link instead
// (useLinkInPageAddress, https://…/schedule?day=…), and then stays the app's one page.
const phoneLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${appUrlScheme}://`],
  getStateFromPath: (path) => {
    followLink(path);
    return undefined;
  },
  async getInitialURL() {
    return (await Linking.getInitialURL()) ?? initialReminderLink() ?? null;
  },
  subscribe(listener) {
    const links = Linking.addEventListener('url', ({ url }) => listener(url));
    const stopReminders = subscribeToReminderLinks(listener);
    return () => {
      links.remove();
      stopReminders();
    };
  },
};

// The screens after the login form are split from it: their code is fetched when asked for, so
// the form shows first. A screen whose code has arrived renders at once; React.lazy would hold it
// back behind a throttled fallback.
function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ((props: Props) => ReactNode) & { preload(): Promise<void> } {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<void> | undefined;
  const start = () =>
    (loading ??= load().then(
      (screen) => {
        loaded = screen;
      },
      () => {
        // The code did not arrive (no connection): the next showing of the screen asks again.
        loading = undefined;
      },
    ));
  function LazyScreen(props: Props) {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let isMounted = true;
      void start().then(() => isMounted && setArrived(true));
      return () => {
        isMounted = false;
      };
    }, []);
    const Screen = loaded;
    return Screen ? <Screen {...props} /> : null;
  }
  LazyScreen.preload = start;
  return LazyScreen;
}

const LoadingPage = lazyScreen(async () => (await import('../pages/page_loading')).LoadingPage);
const HomePage = lazyScreen(async () => (await import('../pages/page_home')).HomePage);
const CreateUserPage = lazyScreen(async () => (await import('../pages/page_createaccount')).CreateUserPage);
const ForgotPasswordPage = lazyScreen(
  async () => (await import('../pages/page_forgot_password')).ForgotPasswordPage,
);
const ResetPasswordPage = lazyScreen(
  async () => (await import('../pages/page_reset_password')).ResetPasswordPage,
);
const AccountPage = lazyScreen(async () => (await import('../pages/page_account')).AccountPage);
const laterScreens: { preload(): Promise<void> }[] = [LoadingPage, HomePage, CreateUserPage];
laterScreens.push(ForgotPasswordPage, ResetPasswordPage, AccountPage);

// In a browser the page is never drawn under a notch (its viewport does not ask for
// viewport-fit=cover), so the insets are zero before they are measured. Given them, the provider
// draws the first screen in its first render instead of waiting for its own measurement.
function webInitialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

// Everything a screen needs around it: safe area, shared state, theme and dialogs.
export function AppProviders({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={webInitialMetrics()}>
      <AppStateProvider>
        <PaperProvider theme={appTheme}>
          <ScreensBehindDialogs>{children}</ScreensBehindDialogs>
          <DialogHost />
        </PaperProvider>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

export function MyApp() {
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  useBrowserBackAction(navigationRef);
  useLaterScreensOnFirstInput(laterScreens);
  useLinkInPageAddress();
  return (
    <AppProviders>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={Platform.OS === 'web' ? undefined : phoneLinking}
        documentTitle={{ formatter: () => appTitle }}
      >
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={LoginPage} />
          <Stack.Screen name="/load" component={LoadingPage} />
          <Stack.Screen name="/home" component={HomePage} />
          <Stack.Screen name="createUser" component={CreateUserPage} />
          <Stack.Screen name="forgotPassword" component={ForgotPasswordPage} />
          <Stack.Screen name="resetPassword" component={ResetPasswordPage} />
          <Stack.Screen name="account" component={AccountPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
}
