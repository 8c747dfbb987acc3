// The customer's current and last appointment, with the one-appointment reminder.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useAppState } from '../app/state_hooks';
import { AppointmentCard } from '../widgets/appointment_card';
import { EmptyAppointmentCard } from '../widgets/appointment_card_empty';

export function AppointmentsPage() {
  const theme = useTheme();
  const user = useAppState().user;
  // Before anything is shown, so a passed appointment is never offered for cancellation.
  user?.checkAppointments();
  const current = user?.currentAppointment;
  const last = user?.lastAppointment;

  return (
    <ScrollView style={{ backgroundColor: theme.colors.surface }} contentContainerStyle={styles.list}>
      <Text variant="headlineMedium" style={styles.title}>
        My Appointments
      </Text>
      <View style={styles.block}>
        <Text variant="bodyLarge" style={styles.heading}>
          Current Appointment
        </Text>
        {current ? (
          <AppointmentCard key={current.id} appointment={current} isPast={false} />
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
