// The shop's page: its picture, its address as a map link, its employees and the credits.
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useAppState } from '../app/state_hooks';
import { assetImage } from '../shared/assets';
import { settings } from '../shared/settings';
import { AddressButton } from '../widgets/address_button';
import { EmployeeCard } from '../widgets/employee_card';
import { FittedImage } from '../widgets/fitted_image';
import { launchMap } from '../widgets/launch_map';

export function BusinessPage() {
  const theme = useTheme();
  const appState = useAppState();
  const windowWidth = useWindowDimensions().width;
  const address = appState.shop?.location.fullAddress ?? '';
  const employees = appState.shop ? appState.employees : [];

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
});
