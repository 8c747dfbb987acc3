// One appointment: with whom, when and where; the current one can be cancelled from here.
import { useRef, useState } from 'react';
import { Image, Text as RNText, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import { isInsideCancelWindow } from '../app/cancel_window';
import { showMessageDialog } from '../app/dialogs';
import { MyAppState } from '../app/my_app_state';
import { addToCalendar, canAddToCalendar } from '../app/calendar';
import { calendarEntry } from '../app/calendar_entry';
import { newIdempotencyKey } from '../app/idempotency_key';
import { cancelAppointment, type CancelOutcome } from '../app/outcomes';
import { removeReminders } from '../app/reminder_service';
import { settleCancellation } from '../app/settle_outcomes';
import { useAppState } from '../app/state_hooks';
import { colors, touchTarget } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import { Appointment, type Visit } from '../models/classes/appointment';
import { defaultEmployee, Employee } from '../models/classes/employee';
import { EmployeeProvider } from '../models/providers/employee_provider';
import { assetImage } from './assets';
import { formatAppointmentDate } from '../shared/date_format';
import { formatHours, formatVisit } from '../shared/price_format';
import { checkingCancellation, unconfirmedCancellation, unreachableTitle } from '../shared/strings';
import { AddressButton } from './address_button';
import { CallShopLink, showLockedDialog } from './call_shop_link';
import { announceOutcome } from './announce';
import { ConfirmInfo, FutureButton } from './future_button';
import { launchMap } from './launch_map';
import { useIsMounted } from './use_is_mounted';

/**
 * One red for both places that colour the Cancel button's text: its label element and the
 * textColor handed to FutureButton.
 */
const cancelRed = colors.cancel;

/** "Colour · $90.00 · 2 hours". */
export const visitText = (visit: Visit) =>
  `${formatVisit(visit.serviceNames, visit.priceCents, visit.currency)} · ${formatHours(visit.lengthHours)}`;

/**
 * Dialog texts by how a cancellation ended. The two refusals, 'insideWindow' and 'begun', have no
 * entry because _showCancelation sends them to the locked dialog before it picks a text.
 */
const cancelationTexts = {
  success: { title: 'Appointment Canceled', message: 'Your appointment has been successfully canceled' },
  failure: {
    title: 'Cancelation Error',
    message: 'There was an error canceling your appointment. Try again.',
  },
  unreachable: { title: unreachableTitle, message: unconfirmedCancellation },
};

// The default question; it destroys the booking, so it opens on "Cancel".
const cancelConfirmation = new ConfirmInfo(undefined, undefined, undefined, undefined, true);

/**
 * Cancelling runs in two steps through FutureButton: _cancelApp sends the request and leaves its
 * result in the _outcome ref, then _showCancelation reads the ref, updates the app state and opens
 * the matching dialog. A past appointment shows only its details, without the calendar, checking,
 * call or action parts.
 */
export function AppointmentCard({ appointment, isPast }: { appointment: Appointment; isPast: boolean }) {
  const theme = useTheme();
  const appState = useAppState();
  // Looked up once per displayed card; an employee no longer listed shows as the placeholder.
  const [appEmployee] = useState<Employee>(
    () => EmployeeProvider.instance.getEmployee(appointment.employeeId) ?? defaultEmployee,
  );
  // Formatted on the first render only, so a mounted card keeps this text even if it is later
  // given an appointment with another date.
  const [appDate] = useState(() => formatAppointmentDate(appointment.date));
  // A ref, not state: _showCancelation must read the value _cancelApp has just written, without
  // waiting for a render. The starting value leads to the failure texts, so success is never
  // reported before an outcome was stored.
  const _outcome = useRef<CancelOutcome>('notCancelled');
  // True from the moment cancelAppointment reports that it is checking until its outcome is in; it
  // shows the checking line.
  const [isChecking, setChecking] = useState(false);
  // Refused by the service for good: the card offers neither Cancel nor Change again.
  const [locked, setLocked] = useState(() => appState.lockedAppointments.get(appointment.id));
  // The card can leave the screen while a request runs, so _cancelApp looks here before it sets
  // state.
  const isMounted = useIsMounted();

  // The key and session token are taken once, before the request, and go to both cancelAppointment
  // and settleCancellation. The follow-up thus asks about the same request for the same session,
  // even if the user signs out in between.
  const _cancelApp = async () => {
    let didCheck = false;
    const key = newIdempotencyKey();
    const sessionToken = appState.user?.sessionToken;
    _outcome.current = await cancelAppointment(
      appointment,
      sessionToken,
      () => {
        // A local flag, because isChecking in this closure keeps the value of the render that
        // created it and would still read false after the wait.
        didCheck = true;
        if (isMounted.current) setChecking(true);
      },
      key,
    );
    if (didCheck && isMounted.current) setChecking(false);
    // Not awaited: the follow-up may outlast the card, and the action has to finish so that the
    // unconfirmed message can be shown now.
    if (_outcome.current === 'unreachable') void settleCancellation(appState, appointment, key, sessionToken);
  };

  // Uses shopDetails and phone, which are declared further down. That works because this runs from
  // a callback, after the render has assigned them; calling it during the render above those lines
  // would throw.
  const _showCancelation = (state: MyAppState) => {
    const outcome = _outcome.current;
    if (outcome === 'insideWindow' || outcome === 'begun') {
      // Both writes are needed: the map in the app state lets a card mounted later start out
      // locked, while setLocked redraws this one, whose initial state was read only once.
      state.lockedAppointments.set(appointment.id, outcome);
      setLocked(outcome);
      void showLockedDialog(outcome, shopDetails?.cancelCutoffHours ?? 0, phone);
      return;
    }
    const success = outcome === 'cancelled';
    // Only a confirmed cancellation touches the reminders and the current appointment. After
    // 'unreachable' or 'notCancelled' the booking may still stand, so everything stays in place.
    if (success) {
      void removeReminders();
      // A move still in progress would have no appointment left to replace.
      state.movingAppointment = undefined;
      state.resetListingAndNotifty();
      // The user may be gone by the time the answer arrives, hence the check.
      if (state.user) state.user.currentAppointment = undefined;
    }
    // 'notCancelled' is the one outcome left for the failure texts.
    const texts = success
      ? cancelationTexts.success
      : _outcome.current === 'unreachable'
        ? cancelationTexts.unreachable
        : cancelationTexts.failure;
    // Spoken on iOS; the other platforms' announceOutcome does nothing.
    announceOutcome(texts.title, texts.message);
    void showMessageDialog({
      title: texts.title,
      message: texts.message,
      buttonLabel: 'Ok',
      filledButton: true,
      barrierColor: colors.barrier,
    });
  };

  const address = appState.shop?.location.fullAddress ?? '';
  // Undefined until a shop is loaded; the cutoff then counts as 0 hours and the phone as empty.
  const shopDetails = appState.shop?.details;
  // Inside the shop's window only the shop cancels or moves: the card says whom to call instead.
  const isInsideWindow =
    !isPast &&
    (locked === 'insideWindow' || isInsideCancelWindow(appointment, shopDetails?.cancelCutoffHours ?? 0));
  const phone = shopDetails?.phone ?? '';
  // The call block and the Change and Cancel buttons exclude each other. With locked at 'begun'
  // the buttons are gone too, and the call block shows only if isInsideCancelWindow holds.
  return (
    <Card
      style={[styles.card, { backgroundColor: theme.colors.secondaryContainer }]}
      contentStyle={styles.cardContent}
    >
      <View style={styles.column}>
        <View style={styles.row}>
          <Image
            source={assetImage(appEmployee.image)}
            style={styles.picture}
            accessibilityIgnoresInvertColors
          />
          <View style={styles.details}>
            <Text variant="headlineSmall" style={{ color: theme.colors.primary }}>
              {appEmployee.name.full}
            </Text>
            <Text variant="bodyLarge">{appDate}</Text>
            {appointment.visit.serviceNames.length > 0 && (
              <Text variant="bodyMedium" testID="visit-services">
                {visitText(appointment.visit)}
              </Text>
            )}
            <AddressButton
              address={address}
              color={theme.colors.onSurface}
              onPress={() => void launchMap(address)}
            />
          </View>
        </View>
        {!isPast && canAddToCalendar && (
          <WrappingButton
            mode="text"
            labelStyle={{ color: theme.colors.primary }}
            contentStyle={touchTarget}
            onPress={() =>
              void addAppointmentToCalendar(
                appointment,
                appEmployee.name.full,
                appState.shop?.name ?? '',
                address,
              )
            }
          >
            Add to calendar
          </WrappingButton>
        )}
        {!isPast && isChecking && (
          <Text variant="bodyMedium" style={styles.checking} accessibilityLiveRegion="polite">
            {checkingCancellation}
          </Text>
        )}
        {!isPast && isInsideWindow && (
          <View style={styles.callShop}>
            <Text variant="titleMedium">Call the shop to cancel</Text>
            <CallShopLink phone={phone} />
          </View>
        )}
        {!isPast && !isInsideWindow && locked === undefined && (
          <View style={styles.actions}>
            <WrappingButton
              mode="contained"
              buttonColor={theme.colors.primary}
              // The large label style is red; a button's label takes its own colour.
              labelStyle={{ color: theme.colors.onPrimary }}
              onPress={() => appState.startMove(appointment)}
              style={styles.changeButton}
            >
              Change
            </WrappingButton>
            <FutureButton
              label={<RNText style={{ color: cancelRed }}>Cancel</RNText>}
              action={_cancelApp}
              needsConfirmation
              confirmation={cancelConfirmation}
              onCompleted={() => _showCancelation(appState)}
              style={styles.cancelButton}
              buttonColor={theme.colors.onSecondary}
              textColor={cancelRed}
            />
          </View>
        )}
      </View>
    </Card>
  );
}

/**
 * Success is silent; a dialog opens only when the entry was not handed over.
 */
async function addAppointmentToCalendar(
  appointment: Appointment,
  employeeName: string,
  shopName: string,
  address: string,
): Promise<void> {
  // A rejection becomes the outcome 'failed', so it ends in the "Not Added" dialog instead of an
  // unhandled rejection.
  const outcome = await addToCalendar(calendarEntry(appointment, employeeName, shopName, address)).catch(
    () => 'failed' as const,
  );
  if (outcome === 'opened') return;
  // 'denied' gets its own text because the user can change that in the settings; other outcomes
  // share the general one.
  await showMessageDialog({
    title: outcome === 'denied' ? 'Calendar Access Off' : 'Not Added',
    message:
      outcome === 'denied'
        ? 'Allow Tamrin to use your calendar in Settings, then try again.'
        : "The appointment couldn't be added to your calendar.",
    buttonLabel: 'OK',
  });
}

/**
 * Picture and details need 125 + 12 + 150 = 287 units side by side; in a narrower row the details
 * wrap below, 8 under the picture.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', marginVertical: 8 },
  cardContent: { paddingTop: 12, paddingHorizontal: 12 },
  column: { alignItems: 'center' },
  // The details go under the picture when the card is too narrow for both side by side.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    alignSelf: 'stretch',
    paddingBottom: 12,
    rowGap: 8,
  },
  picture: { width: 125, height: 125 },
  checking: { textAlign: 'center', paddingBottom: 8 },
  details: { flexGrow: 1, flexShrink: 1, flexBasis: 150, marginLeft: 12 },
  actions: { alignItems: 'center', alignSelf: 'stretch' },
  changeButton: { minWidth: 200, minHeight: 44, justifyContent: 'center', marginBottom: 8 },
  callShop: { alignItems: 'center', paddingBottom: 12 },
  cancelButton: {
    minWidth: 200,
    minHeight: 44,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
});
