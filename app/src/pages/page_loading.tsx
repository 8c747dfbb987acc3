// The screen between sign-in and home: fetches the user's appointments, the shop and its employees.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { closeAllDialogs, showMessageDialog } from '../app/dialogs';
import { preferenceStore } from '../app/preference_store';
import { forgetRememberedSignIn } from '../app/remembered_sign_in';
import type { RootScreenProps } from '../app/routes';
import { useAppState } from '../app/state_hooks';
import type { Shop } from '../models/classes/shop';
import type { User } from '../models/classes/user';
import { AppointmentProvider } from '../models/providers/appointment_provider';
import { EmployeeProvider } from '../models/providers/employee_provider';
import { ShopProvider } from '../models/providers/shop_provider';
import { UserProvider } from '../models/providers/user_provider';
import { DateTime } from '../shared/date_time';
import { ServiceFailure, SessionFailure, TransportFailure } from '../shared/failures';
import { loadingAppointments, loadingShop, unreachableTitle } from '../shared/strings';
import { unreachableAdviceNow } from '../shared/reachability';
import { LoadingCircleWidget } from '../widgets/widget_loading_circle';

// A fetch that ended with nothing where a record was needed.
class AbsentRecord extends Error {}

// What the screen waits for; a step that takes longer than this says so under the circle.
type Step = typeof loadingAppointments | typeof loadingShop;
const quietWait = 1000;

async function fetchData(
  savedId: string,
  savedToken: string,
  handedUser: User | undefined,
  onStep: (step: Step) => void,
): Promise<[User, Shop]> {
  onStep(loadingAppointments);
  let loggedUser = handedUser;
  if (loggedUser === undefined) {
    loggedUser = await UserProvider.instance.getById(savedId, savedToken);
    if (loggedUser === undefined) throw new AbsentRecord('no user ' + savedId);
  }
  const appointments = [
    ...(await AppointmentProvider.instance.getUserAppointments(loggedUser.userId, loggedUser.sessionToken)),
  ];
  if (appointments.length > 0) loggedUser.setAppointments(appointments);
  onStep(loadingShop);
  const shop = await ShopProvider.instance.getShop();
  if (shop === undefined) throw new AbsentRecord('no shop');
  shop.employees = [...(await EmployeeProvider.instance.getEmployees())];
  return [loggedUser, shop];
}

function showErrorDialog(error: unknown): Promise<void> {
  const isUnreachable = error instanceof TransportFailure;
  return showMessageDialog({
    title: isUnreachable ? unreachableTitle : 'Loading Error',
    message: isUnreachable
      ? unreachableAdviceNow()
      : 'Failed to retrieve information from database.\n\nPlease try again later.',
    buttonLabel: 'OK',
  });
}

export function LoadingPage({ route, navigation }: RootScreenProps<'/load'>) {
  const appState = useAppState();
  const { savedId, savedToken, loggedUser } = route.params.args;
  const [step, setStep] = useState<{ name: Step; isSlow: boolean } | undefined>(undefined);

  useEffect(() => {
    // Cleared when the screen goes (the back action): a later result is then dropped.
    let isShown = true;
    const loadHome = () => {
      if (isShown) navigation.replace('/home');
    };
    const exit = () => {
      if (!isShown) return;
      closeAllDialogs();
      navigation.popToTop();
    };
    let slowTimer: ReturnType<typeof setTimeout> | undefined;
    const onStep = (name: Step) => {
      clearTimeout(slowTimer);
      setStep({ name, isSlow: false });
      slowTimer = setTimeout(() => {
        if (isShown) setStep({ name, isSlow: true });
      }, quietWait);
    };
    const load = async (): Promise<[User, Shop]> => {
      try {
        return await fetchData(savedId, savedToken, loggedUser, onStep);
      } catch (error) {
        // A refused session is no loading error: the remembered sign-in is forgotten and the form shown.
        if (error instanceof SessionFailure) {
          // A store that cannot be written is refused again at the next start.
          await forgetRememberedSignIn(preferenceStore).catch(() => undefined);
          throw error;
        }
        if (isShown && (error instanceof ServiceFailure || error instanceof AbsentRecord)) {
          await showErrorDialog(error);
          throw new Error('Startup Error');
        }
        throw error;
      }
    };
    const loaded = load().finally(() => clearTimeout(slowTimer));
    loaded.then(
      ([user, shop]) => {
        if (!isShown) return;
        appState.user = user;
        appState.shop = shop;
        appState.appointmentsFetchedAt = DateTime.now();
        setTimeout(loadHome, 0);
      },
      () => {
        setTimeout(exit, 0);
      },
    );
    return () => {
      isShown = false;
      clearTimeout(slowTimer);
    };
    // One fetch per visit: the route's argument does not change while the screen is shown.
  }, [appState, loggedUser, navigation, savedId, savedToken]);

  return (
    <View style={styles.screen} role="main">
      <View style={styles.circle}>
        <LoadingCircleWidget />
      </View>
      {/* Holds its place while empty, so the circle does not move when the line appears. */}
      <Text variant="bodyLarge" style={styles.line} accessibilityLiveRegion="polite">
        {step?.isSlow ? step.name : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center' },
  circle: { height: 96 },
  line: { textAlign: 'center', minHeight: 24, marginBottom: 24 },
});
