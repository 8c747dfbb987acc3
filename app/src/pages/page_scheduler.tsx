// The booking destination: a greeting, one card per employee in a pager, and the booking button.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { requestedSchedule, type ScheduleRequest } from '../app/deep_links';
import { WrappingButton } from '../app/wrapping_button';
import { ListingStateProvider, useAppState, useListingState } from '../app/state_hooks';
import type { Employee } from '../models/classes/employee';
import { EmployeeProvider } from '../models/providers/employee_provider';
import { formatAppointmentDate } from '../shared/date_format';
import { DateTime } from '../shared/date_time';
import { AppointmentButton } from '../widgets/appointment_button';
import { AppointmentCard } from '../widgets/appointment_card';
import { useFocusFollowsPage } from '../widgets/pager_focus';
import { SchedulerCard } from '../widgets/scheduler_card';
import { ServiceChooser } from '../widgets/service_chooser';

const viewportFraction = 0.85;
const pageGap = 7;

export function SchedulerPage() {
  return (
    <ListingStateProvider>
      <SchedulerBody />
    </ListingStateProvider>
  );
}

function SchedulerBody() {
  const appState = useAppState();
  const theme = useTheme();
  const employees = appState.shop!.employees;
  const moving = appState.movingAppointment;
  // Each opening starts from the shop's default service (or the moved visit's).
  useState(() => appState.openVisit());
  // Before anything is shown, so a passed appointment is never offered for cancellation.
  appState.user!.checkAppointments();
  const current = appState.user!.currentAppointment;
  // A waitlist offer's link: its employee's card on its day, and for a booking held, its move.
  const [linked, setLinked] = useState(() => ({ request: requestedSchedule.take(), count: 0 }));
  useEffect(() => {
    const onRequest = () => {
      const request = requestedSchedule.take();
      if (request !== undefined) setLinked((last) => ({ request, count: last.count + 1 }));
    };
    requestedSchedule.addListener(onRequest);
    return () => requestedSchedule.removeListener(onRequest);
  }, []);
  const moveId = linked.request?.moveId;
  useEffect(() => {
    const held = appState.user?.currentAppointment;
    if (moveId !== undefined && held?.id === moveId && appState.movingAppointment === undefined) {
      appState.startMove(held);
    }
  }, [appState, moveId, linked.count]);
  const page = useRef<ScrollView>(null);
  // Where the page stands: its height, how far it is scrolled, and where the button ends.
  const view = useRef({ height: 0, scrolled: 0, buttonEnd: 0 });
  // A pick brings the booking button, at the end of the page, into view when it is not.
  const showButton = useCallback(() => {
    const { height, scrolled, buttonEnd } = view.current;
    if (buttonEnd > scrolled + height + 0.5) page.current?.scrollToEnd({ animated: true });
  }, []);
  // A booking made further down the page: the page goes back up to it.
  const bookedId = moving === undefined ? current?.id : undefined;
  useEffect(() => {
    if (bookedId !== undefined) page.current?.scrollTo({ y: 0, animated: false });
  }, [bookedId]);
  return (
    // On a short screen (or a zoomed one) the page scrolls rather than squeeze the cards.
    <ScrollView
      ref={page}
      style={styles.page}
      contentContainerStyle={styles.content}
      onLayout={(event) => (view.current.height = event.nativeEvent.layout.height)}
      onScroll={(event) => (view.current.scrolled = event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={32}
    >
      <View style={styles.upper}>
        <Text variant="headlineMedium" style={styles.greeting}>
          {'Time for a haircut, ' + appState.user!.name.firstName + '?'}
        </Text>
        {moving !== undefined ? (
          <>
            <Text accessibilityLiveRegion="polite">
              {`Pick the new time for your appointment of ${formatAppointmentDate(moving.date.toLocal())}`}
            </Text>
            <WrappingButton
              mode="outlined"
              onPress={() => appState.endMove()}
              style={styles.keep}
              // The large label style is red; a button's label takes its own colour.
              labelStyle={{ color: theme.colors.primary }}
            >
              Keep the current time
            </WrappingButton>
          </>
        ) : current !== undefined ? (
          // The booked appointment at the top, in view, with its Change and Cancel.
          <View style={styles.scheduled}>
            <AppointmentButton />
            <AppointmentCard
              key={`${current.id}@${current.date.toIso8601String()}`}
              appointment={current}
              isPast={false}
            />
          </View>
        ) : (
          <Text>Schedule an appointment today</Text>
        )}
        <ServiceChooser />
        <EmployeePager
          key={linked.count}
          employees={employees}
          indicatorCount={EmployeeProvider.instance.employees.length}
          linked={linked.request}
        />
      </View>
      {current === undefined || moving !== undefined ? (
        <View
          style={styles.lower}
          onLayout={({ nativeEvent: { layout } }) => (view.current.buttonEnd = layout.y + layout.height)}
        >
          <AppointmentButton />
          <OnPick action={showButton} />
        </View>
      ) : null}
    </ScrollView>
  );
}

// Runs the action after each pick; only this empty element follows the picks, not the page.
function OnPick({ action }: { action: () => void }) {
  const listingState = useListingState();
  const picked = listingState.hasListing ? listingState.listing : undefined;
  useEffect(() => {
    if (picked !== undefined) action();
  }, [picked, action]);
  return null;
}

function EmployeePager({
  employees,
  indicatorCount,
  linked,
}: {
  employees: Employee[];
  indicatorCount: number;
  linked?: ScheduleRequest;
}) {
  const windowWidth = useWindowDimensions().width;
  const [measuredWidth, setWidth] = useState(0);
  // The window's width stands in until the pager has been measured.
  const width = measuredWidth > 0 ? measuredWidth : windowWidth;
  const linkedPage = employees.findIndex((employee) => employee.employeeId === linked?.employeeId);
  const [current, setCurrent] = useState(Math.max(0, linkedPage));
  const list = useRef<FlatList<Employee>>(null);
  const pageWidth = width * viewportFraction;
  const linkedDay = linked === undefined ? undefined : dayOf(linked.day);
  // Once the pager is measured the linked page stands; later paging is the customer's.
  const linkedShown = useRef(false);
  useEffect(() => {
    if (linkedShown.current || linkedPage <= 0) return;
    list.current?.scrollToOffset({ offset: linkedPage * pageWidth, animated: false });
    if (measuredWidth > 0) linkedShown.current = true;
  }, [linkedPage, pageWidth, measuredWidth]);
  useFocusFollowsPage(`pager-page-${employees[current]?.employeeId}`);
  // The arrow keys page at once, so that the focus can go to the card shown.
  const onPage = (step: number) => {
    const page = Math.max(0, Math.min(employees.length - 1, current + step));
    list.current?.scrollToOffset({ offset: page * pageWidth, animated: false });
    setCurrent(page);
  };
  const sidePadding = (width - pageWidth) / 2;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const nearest = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
    const page = Math.max(0, Math.min(employees.length - 1, nearest));
    if (page !== current) setCurrent(page);
  };

  return (
    <>
      <View style={styles.pager} onLayout={onLayout}>
        <FlatList
          ref={list}
          horizontal
          // It scrolls inside the page's column, and each card's slot list inside it.
          nestedScrollEnabled
          data={employees}
          keyExtractor={(employee, index) => `${index}:${employee.employeeId}`}
          renderItem={({ item, index }) => (
            <View style={[styles.pagerPage, snapAlign, { width: pageWidth }]}>
              {/* Only the pages in view hold a card; one that leaves the view starts afresh when it returns. */}
              {Math.abs(index - current) <= 1 && (
                <SchedulerCard
                  employee={item}
                  onPage={onPage}
                  initialDate={index === linkedPage ? linkedDay : undefined}
                />
              )}
            </View>
          )}
          extraData={current}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={{ paddingHorizontal: sidePadding }}
          snapToInterval={pageWidth}
          decelerationRate="fast"
          disableIntervalMomentum
          style={snapType}
          onScroll={onScroll}
          scrollEventThrottle={16}
          getItemLayout={(_, index) => ({
            length: pageWidth,
            offset: sidePadding + pageWidth * index,
            index,
          })}
        />
      </View>
      <PageIndicator count={indicatorCount} current={current} />
    </>
  );
}

// A link's day (2027-01-05) at local midnight.
function dayOf(day: string): DateTime {
  const [year, month, date] = day.split('-').map(Number);
  return DateTime.local(year, month, date);
}

function PageIndicator({ count, current }: { count: number; current: number }) {
  const theme = useTheme();
  return (
    <View
      style={styles.indicator}
      // A picture of where the pager stands: it takes no input.
      role="img"
      aria-label={`Card ${current + 1} of ${count}`}
    >
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={i === current ? 'page-dot-current' : 'page-dot'}
          style={[
            styles.dot,
            { backgroundColor: i === current ? theme.colors.primary : theme.colors.outline },
          ]}
        />
      ))}
    </View>
  );
}

// The web has no snap interval; CSS scroll snapping centres each page instead.
const snapType = Platform.OS === 'web' ? ({ scrollSnapType: 'x mandatory' } as object) : undefined;
const snapAlign = Platform.OS === 'web' ? ({ scrollSnapAlign: 'center' } as object) : undefined;

const styles = StyleSheet.create({
  keep: { marginTop: 8, minHeight: 44, justifyContent: 'center' },
  page: { flex: 1 },
  content: { flexGrow: 1 },
  upper: { flex: 4, paddingTop: 20, alignItems: 'center' },
  greeting: { fontWeight: '500', textAlign: 'center', paddingHorizontal: 8 },
  // Room for a card's header and a few slots.
  pager: { flex: 1, alignSelf: 'stretch', marginTop: 15, minHeight: 300 },
  pagerPage: { paddingHorizontal: pageGap, paddingVertical: 4 },
  indicator: { flexDirection: 'row', justifyContent: 'center', gap: 8, paddingVertical: 10 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  scheduled: { alignSelf: 'stretch', paddingHorizontal: 16, marginTop: 8 },
  lower: { flex: 1, justifyContent: 'center', paddingHorizontal: 25, paddingBottom: 10, minHeight: 84 },
});
