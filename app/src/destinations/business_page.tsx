// The shop's page: its picture, its address as a map link, its employees and the credits.
import { Linking, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { WrappingButton } from '../app/wrapping_button';
import { touchTarget } from '../app/theme';
import type { WeekdayHours } from '../models/classes/weekly_hours';
import { useAppState } from '../app/state_hooks';
import { assetImage } from '../widgets/assets';
import { settings } from '../shared/settings';
import { AddressButton } from '../widgets/address_button';
import { EmployeeCard } from '../widgets/employee_card';
import { FittedImage } from '../widgets/fitted_image';
import { launchMap } from '../widgets/launch_map';
import { PrivacyLink } from '../widgets/privacy_link';
import { formatPriceAndLength } from '../shared/price_format';

const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

// "9 AM", "12 PM" (noon), "12 AM" (midnight).
function hourText(hour: number): string {
  const clock = hour % 12 === 0 ? 12 : hour % 12;
  return `${clock} ${hour % 24 < 12 ? 'AM' : 'PM'}`;
}

/** One line per weekday, Monday first: "Monday: 9 AM to 6 PM" or "Sunday: Closed". */
export function openingHoursLines(hours: readonly WeekdayHours[]): string[] {
  return [1, 2, 3, 4, 5, 6, 0].map((weekday) => {
    const open = hours.find((day) => day.weekday === weekday);
    // The last hour listed is the last one that can be booked: the shop closes an hour later.
    return `${weekdayNames[weekday]}: ${open ? `${hourText(open.startHour)} to ${hourText(open.endHour + 1)}` : 'Closed'}`;
  });
}

// A tel: address keeps only what a dialler reads.
export const telAddress = (phone: string) => 'tel:' + phone.replace(/[^\d+]/g, '');

export function BusinessPage() {
  const theme = useTheme();
  const appState = useAppState();
  const windowWidth = useWindowDimensions().width;
  const address = appState.shop?.location.fullAddress ?? '';
  const employees = appState.shop ? appState.employees : [];
  const details = appState.shop?.details;

  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text variant="headlineMedium" style={[styles.heading, { color: theme.colors.primary }]}>
        This is Us
      </Text>
      <FittedImage source={assetImage('lib/assets/thumbnail_1.png')} maxWidth={windowWidth} />
      <AddressButton
        address={address}
        color={theme.colors.primary}
        onPress={() => void launchMap(address)}
        centred
      />
      {details?.openingHours && (
        <View style={styles.hours} accessibilityLabel="Opening hours">
          <Text variant="titleMedium" role="heading" style={{ color: theme.colors.primary }}>
            Opening hours
          </Text>
          {openingHoursLines(details.openingHours).map((line) => (
            <Text key={line} variant="bodyMedium">
              {line}
            </Text>
          ))}
        </View>
      )}
      {details?.services !== undefined && details.services.length > 0 && (
        <View style={styles.hours} testID="menu">
          <Text variant="titleMedium" role="heading" style={{ color: theme.colors.primary }}>
            Services
          </Text>
          {details.services.map((service) => (
            <View key={service.serviceId} style={styles.service}>
              <Text variant="bodyLarge">
                {`${service.name} · ${formatPriceAndLength(service.priceCents, service.currency, service.lengthHours)}`}
              </Text>
              {service.description !== '' && (
                <Text variant="bodySmall" style={styles.description}>
                  {service.description}
                </Text>
              )}
            </View>
          ))}
        </View>
      )}
      {details !== undefined && details.phone !== '' && (
        <WrappingButton
          mode="text"
          icon="phone"
          contentStyle={touchTarget}
          labelStyle={{ color: theme.colors.primary }}
          accessibilityLabel={`Call the shop, ${details.phone}`}
          onPress={() => void Linking.openURL(telAddress(details.phone)).catch(() => undefined)}
        >
          {details.phone}
        </WrappingButton>
      )}
      <View style={styles.employees}>
        {employees.map((employee, index) => (
          <EmployeeCard
            key={`${index}:${employee.employeeId}`}
            employee={employee}
            // Narrower on a screen that has no room for the usual 350.
            width={Math.min(350, windowWidth - 16)}
            height={200}
          />
        ))}
      </View>
      <PrivacyLink />
      <Text variant="labelSmall">Developed By:</Text>
      <Text variant="labelSmall">{settings.developerName}</Text>
      <Text variant="labelSmall">{`email: ${settings.developerEmail}  phone:${settings.developerPhone}`}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { alignItems: 'center', paddingVertical: 8 },
  heading: { fontWeight: '500' },
  employees: { alignItems: 'center' },
  hours: { alignItems: 'center', paddingVertical: 8 },
  service: { alignItems: 'center', paddingTop: 6, paddingHorizontal: 16 },
  description: { textAlign: 'center' },
});
