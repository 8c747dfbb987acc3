// One employee's hourly slots for a card's day: fetched, computed and shown as a pull-to-refresh list.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { Listing } from '../app/listing';
import { getListings } from '../app/slots';
import { useAppState, useListingState } from '../app/state_hooks';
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
import { slotListSemantics, slotTileSemantics } from './slot_semantics';
import { StaleLine } from './stale_line';
import { useOnForeground } from './use_foreground';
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

  // A day the shop or the employee does not work has nothing to fetch.
  const closedText = appState.shop && closedDayText(appState.shop.details, employee, date);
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
  // Computed once: a slot whose hour begins while this list is shown stays as it was.
  const [_listings] = useState(() => getListings(employee, date, appointments));
  const [refreshing, setRefreshing] = useState(false);

  const pull = useCallback(() => {
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);

  const pickListing = useCallback((listing: Listing) => onPick(listing), [onPick]);

  const employeeName = employee.name.full;
  return (
    <FlatList
      data={_listings}
      {...slotListSemantics(`Times with ${employeeName} on ${formatSpokenDay(date)}`)}
      // The list scrolls inside the pager, itself inside the page's scrolling column.
      nestedScrollEnabled
      keyExtractor={(listing) => String(listing.hour)}
      renderItem={({ item, index }) => (
        <AppointmentListing
          listing={item}
          employeeName={employeeName}
          isLast={index === _listings.length - 1}
          onPick={pickListing}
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
export function slotName(listing: Listing, employeeName: string): string {
  return [
    listing.time,
    employeeName,
    formatSpokenDay(listing.date),
    listing.available ? 'available' : 'unavailable',
  ].join(', ');
}

export function AppointmentListing({
  listing,
  employeeName,
  isLast,
  onPick,
}: {
  listing: Listing;
  employeeName: string;
  isLast: boolean;
  onPick: (listing: Listing) => void;
}) {
  const theme = useTheme();
  const listingState = useListingState();
  const selected = listing.equals(listingState.listing);

  const onTileTap = () => {
    if (listingState.listing.equals(listing)) {
      listingState.resetListing();
      return;
    }
    listingState.updateListing(listing);
    onPick(listing);
  };

  const tile = tileColors(theme);
  const textColor = selected ? tile.pickedText : listing.available ? tile.text : tile.unavailableText;
  return (
    <TouchableRipple
      onPress={onTileTap}
      disabled={!listing.available}
      rippleColor={theme.colors.primary}
      {...slotTileSemantics(slotName(listing, employeeName), selected, listing.available)}
      focusable={listing.available}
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
        {selected && <Icon source="check" size={20} color={textColor} />}
        {/* Not by the colour alone: a cross marks a slot that cannot be booked, as its name says. */}
        {!listing.available && (
          <View testID="unavailable-mark">
            <Icon source="close" size={20} color={textColor} />
          </View>
        )}
        <Text variant="bodyLarge" style={[styles.time, { color: textColor }]}>
          {listing.time}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 30, overflow: 'hidden' },
  failed: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 8 },
  failedLine: { textAlign: 'center' },
  tile: { paddingVertical: 16, paddingHorizontal: 16, minHeight: minTouchSize },
  tileRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  time: { textAlign: 'center' },
});
