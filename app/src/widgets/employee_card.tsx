// One employee on the shop's page: name and biography on a card, the picture over its top-right corner.
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import { Employee } from '../models/classes/employee';
import { assetImage } from '../shared/assets';
import { truncate } from '../shared/extensions';
import { FittedImage } from './fitted_image';

const cardWidth = 320;
const cardHeight = 170;
const inset = 10;

export function EmployeeCard({
  employee,
  width,
  height,
}: {
  employee: Employee;
  width: number;
  height: number;
}) {
  const theme = useTheme();
  return (
    <View style={{ width, height }} testID={`employee-${employee.employeeId}`}>
      <Card
        style={[styles.card, { backgroundColor: theme.colors.secondaryContainer }]}
        contentStyle={styles.fill}
      >
        <View style={[styles.content, { paddingRight: width / 2.6 }]}>
          <Text variant="bodyLarge" style={[styles.name, { color: theme.colors.primary }]}>
            {employee.name.full}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onBackground }}>
            {truncate(employee.bio)}
          </Text>
        </View>
      </Card>
      {/* Never over the text: the content leaves width / 2.6 free on the right. */}
      <FittedImage
        source={assetImage(employee.image)}
        maxWidth={width / 2.6}
        maxHeight={height}
        style={styles.picture}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { position: 'absolute', left: 0, bottom: 0, width: cardWidth, height: cardHeight },
  fill: { flex: 1 },
  content: { flex: 1, alignItems: 'flex-start', paddingLeft: inset, paddingTop: inset, paddingBottom: inset },
  name: { fontWeight: '500' },
  picture: { position: 'absolute', top: 0, right: 0 },
});
