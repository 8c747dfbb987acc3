// The customer's current and last appointment, with the one-appointment reminder.
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { refreshMyCuts } from '../app/my_cuts';
import { syncReminders } from '../app/reminder_service';
import { scrollRegionProps } from '../app/scroll_region';
import { useAppState } from '../app/state_hooks';
import { useIsNarrowWindow } from '../app/theme';
import { AppointmentCard } from '../widgets/appointment_card';
import { EmptyAppointmentCard } from '../widgets/appointment_card_empty';
import { StaleLine } from '../widgets/stale_line';
import { useOnForeground } from '../widgets/use_foreground';

export function AppointmentsPage() {
  const theme = useTheme();
  const isNarrow = useIsNarrowWindow();
  const appState = useAppState();
  const user = appState.user;
  const [refreshing, setRefreshing] = useState(false);
  // A refresh that changes only the last appointment does not notify; this redraws for it.
  const [, setRefreshes] = useState(0);
  // Set while the last refresh failed: what is shown is from the last fetch that worked.
  const [isStale, setStale] = useState(false);

  const refresh = useCallback(async () => {
    try {
      await syncReminders(await refreshMyCuts(appState));
      setStale(false);
    } catch {
      // No answer, or a refused one: the page keeps what it showed, says so, and the next refresh asks again.
      setStale(true);
    }
    setRefreshes((n) => n + 1);
  }, [appState]);
  useOnForeground(() => void refresh());
  const pull = () => {
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  };

  // Before anything is shown, so a passed appointment is never offered for cancellation.
  user?.checkAppointments();
  const current = user?.currentAppointment;
  const last = user?.lastAppointment;

  return (
    <ScrollView
      {...scrollRegionProps('My Appointments')}
      style={{ backgroundColor: theme.colors.surface }}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={pull}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
        />
      }
    >
      <Text variant={isNarrow ? 'headlineSmall' : 'headlineMedium'} style={styles.title}>
        My Appointments
      </Text>
      <StaleLine fetchedAt={isStale ? appState.appointmentsFetchedAt : undefined} />
      <View style={styles.block}>
        <Text variant="bodyLarge" style={styles.heading}>
          Current Appointment
        </Text>
        {current ? (
          // A move keeps the id: the card starts afresh for the new time too.
          <AppointmentCard
            key={`${current.id}@${current.date.toIso8601String()}`}
            appointment={current}
            isPast={false}
          />
        ) : (
          <EmptyAppointmentCard message="You don't have any appointments scheduled" />
        )}
      </View>
      <Text variant="bodyLarge" style={[styles.centred, { color: theme.colors.primary }]}>
        REMINDER
      </Text>
      <Text style={styles.centred}>You are only allowed to make one appointment at a time</Text>
      <View style={[styles.bar, { backgroundColor: theme.colors.primary }]} />
      <View style={styles.block}>
        <Text variant="bodyLarge" style={styles.heading}>
          Last Appointment
        </Text>
        {last ? (
          <AppointmentCard key={last.id} appointment={last} isPast />
        ) : (
          <EmptyAppointmentCard message="There are no past appintments yet" />
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  title: { fontWeight: '500', textAlign: 'center' },
  block: { alignItems: 'stretch', marginVertical: 8 },
  heading: { fontWeight: '500', textAlign: 'left' },
  centred: { textAlign: 'center' },
  bar: { width: 100, height: 2, alignSelf: 'center', marginVertical: 12 },
});
