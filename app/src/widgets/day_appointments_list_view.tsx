// One employee's hourly slots for a card's day: fetched, computed and shown as a pull-to-refresh list.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { Listing } from '../app/listing';
import {
  getListings,
  noTimesText,
  slotState,
  steppedSlot,
  tabStopSlot,
  unofferedText,
  type SlotState,
} from '../app/slots';
import { offersWaitlist } from '../app/waitlist';
import { useAppState, useListingState, useVisit } from '../app/state_hooks';
import type { Appointment } from '../models/classes/appointment';
import type { Employee } from '../models/classes/employee';
import { AppointmentProvider } from '../models/providers/appointment_provider';
import { colors, minTouchSize, touchTarget } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import { formatSpokenDay } from '../shared/date_format';
import { DateTime } from '../shared/date_time';
import { TransportFailure } from '../shared/failures';
import { unreachableAdviceNow } from '../shared/reachability';
import { unreachableTitle } from '../shared/strings';
import { closedDayText } from '../app/closed_days';
import { keyProps, slotListSemantics, slotTileSemantics } from './slot_semantics';
import { StaleLine } from './stale_line';
import { useOnForeground } from './use_foreground';
import { WaitlistOffer } from './waitlist_offer';
import { LoadingCircleWidget } from './widget_loading_circle';

type FetchResult =
  | { status: 'loading' }
  // fetchedAt: set when a refetch failed and these are the appointments of that time.
  | { status: 'ready'; appointments: Appointment[]; key: number; fetchedAt?: DateTime }
  | { status: 'failed'; isUnreachable: boolean };

export function DayAppointmentsListView({
  employee,
  date,
  onPick,
  refreshRef,
}: {
  employee: Employee;
  date: DateTime;
  onPick: (listing: Listing) => void;
  // Set to this listing's refresh, for a control outside the list (the card's header).
  refreshRef?: RefObject<(() => void) | undefined>;
}) {
  const appState = useAppState();
  const visit = useVisit();
  // Appointments of the last fetch that completed, whichever build started it.
  const _appointments = useRef<Appointment[] | undefined>(undefined);
  const latestFetch = useRef(0);
  // The last fetch that worked, and when: shown, with a line that says so, when a refetch fails.
  const lastGood = useRef<{ date: DateTime; appointments: Appointment[]; at: DateTime } | undefined>(
    undefined,
  );
  const [shown, setShown] = useState<FetchResult>({ status: 'loading' });
  // Each notification of the app state, and each refresh, asks for a new fetch.
  const [rebuilds, setRebuilds] = useState(0);

  useEffect(() => {
    const onChange = () => setRebuilds((n) => n + 1);
    appState.addListener(onChange);
    return () => appState.removeListener(onChange);
  }, [appState]);
  // After hours in the background the day may have been booked meanwhile.
  useOnForeground(() => setRebuilds((n) => n + 1));

  const fetchDay = useCallback(
    () =>
      AppointmentProvider.instance.getEmployeeAppointments(appState.shop!.shopId, employee.employeeId, date),
    [appState, employee.employeeId, date],
  );

  const _initializeData = useCallback(async () => {
    _appointments.current = await fetchDay();
  }, [fetchDay]);

  // A day the shop or the employee does not work has nothing to fetch, nor has an employee who
  // does not offer the chosen services.
  const closedText =
    (appState.shop && closedDayText(appState.shop.details, employee, date)) ?? unofferedText(employee, visit);
  const isClosed = closedText !== undefined;

  useEffect(() => {
    if (isClosed) return;
    const fetchId = ++latestFetch.current;
    setShown({ status: 'loading' });
    _initializeData().then(
      () => {
        // An older fetch only updates the stored appointments; the newest one decides what is shown.
        if (fetchId === latestFetch.current) {
          const appointments = _appointments.current ?? [];
          lastGood.current = { date, appointments, at: DateTime.now() };
          setShown({ status: 'ready', appointments, key: fetchId });
        }
      },
      (error: unknown) => {
        if (fetchId !== latestFetch.current) return;
        const kept = lastGood.current;
        if (kept !== undefined && kept.date.isAtSameMomentAs(date)) {
          setShown({ status: 'ready', appointments: kept.appointments, key: fetchId, fetchedAt: kept.at });
        } else {
          setShown({ status: 'failed', isUnreachable: error instanceof TransportFailure });
        }
      },
    );
  }, [_initializeData, rebuilds, isClosed, date]);

  // Stop later completions from touching an unmounted list.
  useEffect(
    () => () => {
      latestFetch.current = -1;
    },
    [],
  );

  const refreshData = useCallback(async () => {
    if (appState.currentListing.employeeId === employee.employeeId) appState.resetListing();
    fetchDay().then(
      (appointments) => {
        _appointments.current = appointments;
      },
      // The rebuild below fetches again and shows that outcome.
      () => undefined,
    );
    setRebuilds((n) => n + 1);
  }, [appState, employee.employeeId, fetchDay]);

  useEffect(() => {
    if (refreshRef === undefined) return;
    refreshRef.current = () => void refreshData();
    return () => {
      refreshRef.current = undefined;
    };
  }, [refreshRef, refreshData]);

  if (closedText !== undefined) {
    return (
      <View style={[styles.frame, styles.failed]}>
        <Text variant="titleMedium" style={styles.failedLine} testID="closedDay">
          {closedText}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.frame}>
      {shown.status === 'loading' && <LoadingCircleWidget />}
      {shown.status === 'failed' && <FailedDay isUnreachable={shown.isUnreachable} onRefresh={refreshData} />}
      {shown.status === 'ready' && <StaleLine fetchedAt={shown.fetchedAt} />}
      {shown.status === 'ready' && (
        <RefresherWidget
          key={shown.key}
          employee={employee}
          appointments={shown.appointments}
          date={date}
          onRefresh={refreshData}
          onPick={onPick}
        />
      )}
    </View>
  );
}

// A day whose fetch failed: what happened, and a way to fetch it again on every platform.
function FailedDay({ isUnreachable, onRefresh }: { isUnreachable: boolean; onRefresh: () => Promise<void> }) {
  const theme = useTheme();
  return (
    <ScrollView
      nestedScrollEnabled
      contentContainerStyle={styles.failed}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[theme.colors.primary]} />
      }
    >
      <Text variant="bodyLarge" style={styles.failedLine}>
        {isUnreachable ? unreachableTitle : "Couldn't load the time slots."}
      </Text>
      <Text style={styles.failedLine}>{isUnreachable ? unreachableAdviceNow() : 'Please try again.'}</Text>
      {/* The large label style carries the error red; trying again is no error. */}
      <WrappingButton
        mode="contained-tonal"
        labelStyle={{ color: theme.colors.onSecondaryContainer }}
        contentStyle={touchTarget}
        onPress={() => void onRefresh()}
      >
        Try again
      </WrappingButton>
    </ScrollView>
  );
}

export function RefresherWidget({
  employee,
  appointments,
  date,
  onRefresh,
  onPick,
}: {
  employee: Employee;
  appointments: Appointment[];
  date: DateTime;
  onRefresh: () => Promise<void>;
  onPick: (listing: Listing) => void;
}) {
  const theme = useTheme();
  const appState = useAppState();
  const listingState = useListingState();
  const visit = useVisit();
  const moving = appState.movingAppointment;
  // The time is taken once: a slot whose hour begins while this list is shown stays as it was.
  // Another choice of services fits the same day's hours again.
  const [now] = useState(() => DateTime.now());
  const lengthHours = visit.lengthHours;
  const _listings = useMemo(
    () => getListings(employee, date, appointments, now, { lengthHours, moving }),
    [employee, date, appointments, now, lengthHours, moving],
  );
  const noTimes = noTimesText(employee, _listings, lengthHours, now);
  const [refreshing, setRefreshing] = useState(false);
  // The slot the arrow keys last moved to: the list's one Tab stop from then on.
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const tiles = useRef(new Map<number, View>());

  const pull = useCallback(() => {
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);

  const pickListing = useCallback((listing: Listing) => onPick(listing), [onPick]);

  const picked = listingState.hasListing ? listingState.listing : undefined;
  const own = appState.user?.currentAppointment;
  const states = _listings.map((listing) => slotState(listing, picked, own, moving !== undefined));
  const tabStop = tabStopSlot(states, focused);
  const onKey = (index: number, key: string) => {
    const target = steppedSlot(index, key, _listings.length);
    if (target === undefined) return false;
    setFocused(target);
    tiles.current.get(target)?.focus();
    return true;
  };

  const employeeName = employee.name.full;
  return (
    <>
      {/* Outside the list box, which holds only its options. */}
      {noTimes !== undefined && (
        <Text variant="bodyLarge" style={[styles.noTimes, styles.failedLine]} testID="noTimes">
          {noTimes}
        </Text>
      )}
      <FlatList
        data={_listings}
        {...slotListSemantics(`Times with ${employeeName} on ${formatSpokenDay(date)}`)}
        // The list scrolls inside the pager, itself inside the page's scrolling column.
        nestedScrollEnabled
        keyExtractor={(listing) => String(listing.hour)}
        extraData={[tabStop, states.join()]}
        renderItem={({ item, index }) => (
          <AppointmentListing
            listing={item}
            state={states[index]}
            employeeName={employeeName}
            isLast={index === _listings.length - 1}
            isTabStop={index === tabStop}
            onPick={pickListing}
            onKey={(key) => onKey(index, key)}
            tileRef={(tile) => {
              if (tile) tiles.current.set(index, tile);
              else tiles.current.delete(index);
            }}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={pull}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />
        }
      />
      {/* A full day: the customer may wait for an hour to free. Outside the list box, which holds
      only its options. */}
      {offersWaitlist(_listings) && <WaitlistOffer employee={employee} date={date} />}
    </>
  );
}

// A tile's colours: the picked tile's surface stands out from the others at 3:1 or more, and
// each text colour reads at 4.5:1 or more on its surface.
export function tileColors(theme: MD3Theme) {
  return {
    surface: theme.colors.inverseOnSurface,
    pickedSurface: theme.colors.primary,
    text: theme.colors.primary,
    pickedText: theme.colors.onPrimary,
    unavailableText: colors.unavailable,
  };
}

// What a screen reader says for a slot: "11:00 AM, Ann Lee, Tuesday 5 March, available".
// The customer's own hour: "10:00 AM, your appointment, Ann Lee, Tuesday 5 March", its shown text first.
export function slotName(listing: Listing, employeeName: string, state: SlotState): string {
  const day = formatSpokenDay(listing.date);
  if (state === 'yours') return [ownSlotText(listing), employeeName, day].join(', ');
  return [listing.time, employeeName, day, state === 'taken' ? 'unavailable' : 'available'].join(', ');
}

const ownSlotText = (listing: Listing) => `${listing.time}, your appointment`;

export function AppointmentListing({
  listing,
  state,
  employeeName,
  isLast,
  isTabStop = false,
  onPick,
  onKey = () => false,
  tileRef,
}: {
  listing: Listing;
  state: SlotState;
  employeeName: string;
  isLast: boolean;
  isTabStop?: boolean;
  onPick: (listing: Listing) => void;
  // A key pressed on the tile; true when the list took it.
  onKey?: (key: string) => boolean;
  tileRef?: (tile: View | null) => void;
}) {
  const theme = useTheme();
  const listingState = useListingState();
  const selected = state === 'picked';
  const canPick = state === 'picked' || state === 'available';

  const onTileTap = () => {
    if (listingState.listing.equals(listing)) {
      listingState.resetListing();
      return;
    }
    listingState.updateListing(listing);
    onPick(listing);
  };

  const tile = tileColors(theme);
  const textColor = selected ? tile.pickedText : state === 'taken' ? tile.unavailableText : tile.text;
  return (
    <TouchableRipple
      ref={tileRef}
      onPress={onTileTap}
      disabled={!canPick}
      rippleColor={theme.colors.primary}
      {...slotTileSemantics(slotName(listing, employeeName, state), selected, canPick, isTabStop)}
      {...keyProps(onKey)}
      style={[
        styles.tile,
        {
          backgroundColor: selected ? tile.pickedSurface : tile.surface,
          borderBottomColor: theme.colors.primary,
          borderBottomWidth: isLast ? 0 : 1,
        },
      ]}
    >
      <View style={styles.tileRow}>
        {/* One mark per state, never two: not by the colour alone. */}
        {selected && (
          <View testID="picked-mark">
            <Icon source="check" size={20} color={textColor} />
          </View>
        )}
        {state === 'taken' && (
          <View testID="unavailable-mark">
            <Icon source="close" size={20} color={textColor} />
          </View>
        )}
        {state === 'yours' && (
          <View testID="own-mark">
            <Icon source="account-check" size={20} color={textColor} />
          </View>
        )}
        <Text variant="bodyLarge" style={[styles.time, { color: textColor }]}>
          {state === 'yours' ? ownSlotText(listing) : listing.time}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 30, overflow: 'hidden' },
  failed: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 8 },
  failedLine: { textAlign: 'center' },
  noTimes: { padding: 12 },
  tile: { paddingVertical: 16, paddingHorizontal: 16, minHeight: minTouchSize },
  tileRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  time: { textAlign: 'center' },
});
