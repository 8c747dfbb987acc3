// The screen between sign-in and home: fetches the user's appointments, the shop and its employees.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { closeAllDialogs, showMessageDialog } from '../app/dialogs';
import type { RootScreenProps } from '../app/routes';
import { useAppState } from '../app/state_hooks';
import type { Shop } from '../models/classes/shop';
import type { User } from '../models/classes/user';
import { AppointmentProvider } from '../models/providers/appointment_provider';
import { EmployeeProvider } from '../models/providers/employee_provider';
import { ShopProvider } from '../models/providers/shop_provider';
import { UserProvider } from '../models/providers/user_provider';
import { ServiceFailure } from '../shared/failures';
import { LoadingCircleWidget } from '../widgets/widget_loading_circle';

// A fetch that ended with nothing where a record was needed.
class AbsentRecord extends Error {}

async function fetchData(savedId: string, handedUser: User | undefined): Promise<[User, Shop]> {
  let loggedUser = handedUser;
  if (loggedUser === undefined) {
    loggedUser = await UserProvider.instance.getById(savedId);
    if (loggedUser === undefined) throw new AbsentRecord('no user ' + savedId);
  }
  const appointments = [...(await AppointmentProvider.instance.getUserAppointments(loggedUser.userId))];
  if (appointments.length > 0) loggedUser.setAppointments(appointments);
  const shop = await ShopProvider.instance.getShop();
  if (shop === undefined) throw new AbsentRecord('no shop');
  shop.employees = [...(await EmployeeProvider.instance.getEmployees())];
  return [loggedUser, shop];
}

function showErrorDialog(): Promise<void> {
  return showMessageDialog({
    title: 'Loading Error',
    message: 'Failed to retrieve information from database.\n\nPlease try again later.',
    buttonLabel: 'OK',
  });
}

export function LoadingPage({ route, navigation }: RootScreenProps<'/load'>) {
  const appState = useAppState();
  const { savedId, loggedUser } = route.params.args;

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
    const load = async (): Promise<[User, Shop]> => {
      try {
        return await fetchData(savedId, loggedUser);
      } catch (error) {
        if (isShown && (error instanceof ServiceFailure || error instanceof AbsentRecord)) {
          await showErrorDialog();
          throw new Error('Startup Error');
        }
        throw error;
      }
    };
    load().then(
      ([user, shop]) => {
        if (!isShown) return;
        appState.user = user;
        appState.shop = shop;
        setTimeout(loadHome, 0);
      },
      () => {
        setTimeout(exit, 0);
      },
    );
    return () => {
      isShown = false;
    };
    // One fetch per visit: the route's argument does not change while the screen is shown.
  }, [appState, loggedUser, navigation, savedId]);

  return (
    <View style={styles.screen} role="main">
      <LoadingCircleWidget />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
