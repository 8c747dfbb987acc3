// One employee on the shop's page: name and biography on a card, the picture over its top-right corner.
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import { Employee } from '../models/classes/employee';
import { assetImage } from './assets';
import { truncate } from '../shared/extensions';
import { FittedImage } from './fitted_image';

// The card leaves this much of the box free above it and to its right, where the picture sits.
const pictureMargin = 30;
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
    // The card grows downwards when a narrow box gives its text more lines than fit.
    <View style={{ width, minHeight: height }} testID={`employee-${employee.employeeId}`}>
      <Card
        style={[
          styles.card,
          { minHeight: height - pictureMargin, backgroundColor: theme.colors.secondaryContainer },
        ]}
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
  card: { marginTop: pictureMargin, marginRight: pictureMargin },
  fill: { flex: 1 },
  content: { flex: 1, alignItems: 'flex-start', paddingLeft: inset, paddingTop: inset, paddingBottom: inset },
  name: { fontWeight: '500' },
  picture: { position: 'absolute', top: 0, right: 0 },
});
