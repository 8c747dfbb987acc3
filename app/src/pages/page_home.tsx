// The signed-in customer's frame: the shop's name on top, the chosen destination, and the navigation bar.
import { useNavigation, usePreventRemove, type NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Dialog, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { DialogActions, DialogTitle, showDialog } from '../app/dialogs';
import { requestedDestination } from '../app/deep_links';
import { endSignIn, logOut } from '../app/log_out';
import { preferenceStore } from '../app/preference_store';
import { registerPush } from '../app/push_service';
import { refreshAccountReminders, syncReminders } from '../app/reminder_service';
import type { RootNavigation } from '../app/routes';
import { useAppState } from '../app/state_hooks';
import { iconTouchTarget, touchTarget, useIsNarrowWindow, wrapsOnWeb } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import { AppointmentsPage } from '../destinations/appointments_page';
import { BusinessPage } from '../destinations/business_page';
import { destinations } from '../destinations/destinations';
import { SchedulerPage } from './page_scheduler';
import { BookingNotices } from '../widgets/booking_notices';
import { ConfirmEmailLine } from '../widgets/confirm_email_line';
import { NoticeLine } from '../widgets/notice_line';

const businessPage = <BusinessPage />;

const navigationRoutes = destinations.map((destination, index) => ({
  key: String(index),
  title: destination.label,
  focusedIcon: destination.icon,
  accessibilityLabel: destination.label,
}));

export function HomePage() {
  const theme = useTheme();
  const isNarrow = useIsNarrowWindow();
  const appState = useAppState();
  const navigation = useNavigation<RootNavigation>();
  // A link may have asked for a destination before sign-in; it opens there.
  const [selectedIndex, setSelectedIndex] = useState(() => requestedDestination.take() ?? 0);
  // "Change" on My Cuts starts a move: the booking destination picks the new hour.
  const moving = appState.movingAppointment;
  const [shownMove, setShownMove] = useState(moving);
  if (moving !== shownMove) {
    setShownMove(moving);
    if (moving !== undefined) setSelectedIndex(0);
  }
  // Counts the times the screen comes back into view (from the account screen, say).
  const [shownAgain, setShownAgain] = useState(0);
  useEffect(() => {
    let hasLeft = false;
    const offBlur = navigation.addListener('blur', () => (hasLeft = true));
    const offFocus = navigation.addListener('focus', () => hasLeft && setShownAgain((n) => n + 1));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  // Until the account's address is confirmed, a line leads to where its code goes.
  const [isUnconfirmed, setUnconfirmed] = useState(false);
  const backDialogOpen = useRef(false);
  // Set when "Log out" was chosen: the guard comes down and the screen leaves by this action,
  // the one the question held back, or else by the return to the login screen.
  const [leaving, setLeaving] = useState<{ action?: NavigationAction; hasEnded?: boolean } | undefined>(
    undefined,
  );

  const shop = appState.shop;
  if (shop === undefined) throw new Error('the home screen needs the shop');

  const showBackDialog = useCallback(async (blocked?: NavigationAction) => {
    if (backDialogOpen.current) return;
    backDialogOpen.current = true;
    const choice = await showDialog<'logOut'>(
      (close) => <LogOutDialog onNevermind={() => close()} onLogOut={() => close('logOut')} />,
      // The harmless choice first, where the keyboard starts.
      { label: 'Log out?', initialFocus: 'first' },
    );
    backDialogOpen.current = false;
    if (choice === 'logOut') setLeaving({ action: blocked });
  }, []);

  // Every removal of this screen asks first: the iOS swipe (which the native stack then holds
  // back), Android's back button, and the browser's, which the frame turns into a removal.
  // The account screen's reset to the login screen has ended the sign-in already: it goes unasked.
  usePreventRemove(leaving === undefined, ({ data }) =>
    data.action.type === 'RESET'
      ? setLeaving({ action: data.action, hasEnded: true })
      : void showBackDialog(data.action),
  );

  useEffect(() => {
    if (leaving === undefined) return;
    if (leaving.action === undefined) {
      logOut(navigation, appState, preferenceStore);
      return;
    }
    if (!leaving.hasEnded) endSignIn(appState, preferenceStore);
    navigation.dispatch(leaving.action);
  }, [leaving, navigation, appState]);

  useEffect(() => {
    const onRequest = () => {
      const index = requestedDestination.take();
      if (index !== undefined) setSelectedIndex(index);
    };
    requestedDestination.addListener(onRequest);
    return () => requestedDestination.removeListener(onRequest);
  }, []);

  // Reminders of a booking that the sign-in found gone, or moved, follow it.
  useEffect(() => {
    void syncReminders(appState.user?.currentAppointment);
    // Notifications allowed before (at a booking): this session gets the shop's pushes too.
    void registerPush(appState.user);
  }, [appState]);
  // The account, read again each time the screen comes back: its reminders and its address.
  useEffect(() => {
    let isCurrent = true;
    void refreshAccountReminders(appState.user).then((account) => {
      if (isCurrent && account !== undefined) setUnconfirmed(!account.emailConfirmed);
    });
    return () => {
      isCurrent = false;
    };
  }, [appState, shownAgain]);

  let body;
  switch (selectedIndex) {
    case 0:
      body = <SchedulerPage />;
      break;
    case 1:
      if (appState.user === undefined) throw new Error('the appointments destination needs the user');
      body = <AppointmentsPage />;
      break;
    case 2:
      body = businessPage;
      break;
    default:
      throw new Error('no widget for ' + selectedIndex);
  }

  return (
    <View style={styles.screen}>
      <View role="banner">
        {/* Centred, the title keeps clear of the actions on both sides; a narrow window needs that room. */}
        <Appbar.Header
          mode={isNarrow ? 'small' : 'center-aligned'}
          style={{ backgroundColor: theme.colors.inversePrimary }}
        >
          <Appbar.Content
            title={shop.name}
            style={isNarrow ? styles.narrowTitleBox : undefined}
            titleStyle={[theme.fonts.titleLarge, styles.title, isNarrow && styles.narrowTitle, wrapsOnWeb]}
          />
          <Appbar.Action
            icon="account-cog"
            accessibilityLabel="Account"
            onPress={() => navigation.push('account')}
            style={iconTouchTarget}
          />
          {/* A phone without a back button, and a browser, reach the question here. */}
          <Appbar.Action
            icon="logout"
            accessibilityLabel="Log out"
            onPress={() => void showBackDialog()}
            style={iconTouchTarget}
          />
        </Appbar.Header>
      </View>
      <View style={styles.body} role="main">
        <NoticeLine />
        <ConfirmEmailLine
          sessionToken={appState.user?.sessionToken ?? ''}
          isUnconfirmed={isUnconfirmed}
          onOpen={() => navigation.push('account')}
        />
        {/* The shop's changes to the booking, on Schedule and My Cuts. */}
        {selectedIndex !== 2 && <BookingNotices />}
        {body}
      </View>
      <View role="navigation">
        <BottomNavigation.Bar
          navigationState={{ index: selectedIndex, routes: navigationRoutes }}
          onTabPress={({ route }) => setSelectedIndex(Number(route.key))}
          // The selected tab says so on the web too, where the toolkit's state prop is not drawn.
          renderTouchable={({ key, accessibilityState, ...props }) => (
            <TouchableRipple key={key} {...props} aria-selected={accessibilityState?.selected ?? false} />
          )}
        />
      </View>
    </View>
  );
}

function LogOutDialog({ onNevermind, onLogOut }: { onNevermind: () => void; onLogOut: () => void }) {
  const theme = useTheme();
  return (
    <>
      <DialogTitle>Log out?</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">Are you sure you want to log out?</Text>
      </Dialog.Content>
      <DialogActions>
        <WrappingButton
          mode="text"
          labelStyle={theme.fonts.labelLarge}
          contentStyle={touchTarget}
          onPress={onNevermind}
        >
          Nevermind
        </WrappingButton>
        <WrappingButton
          mode="text"
          labelStyle={theme.fonts.labelLarge}
          contentStyle={touchTarget}
          onPress={onLogOut}
        >
          Log out
        </WrappingButton>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: '600' },
  // Two lines of the shop's name beside the two actions, at 200 % zoom.
  narrowTitleBox: { marginLeft: 4, paddingHorizontal: 0 },
  narrowTitle: { fontSize: 16, lineHeight: 22 },
  body: { flex: 1 },
});
