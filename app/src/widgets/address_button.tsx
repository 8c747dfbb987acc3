// The shop's two-line address as a flat text button behind a location pin.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export function AddressButton({
  address,
  color,
  onPress,
  centred = false,
}: {
  address: string;
  color: string;
  onPress: () => void;
  centred?: boolean;
}) {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={address}
      borderless
      style={[styles.button, { borderRadius: theme.roundness * 5 }, centred && styles.centred]}
    >
      <View style={styles.row}>
        <Icon source="map-marker-outline" size={18} color={color} />
        {/* The label's own colour: the theme's large label style would paint it red. */}
        <Text variant="labelLarge" style={[styles.label, { color }, centred && styles.centredText]}>
          {address}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', paddingHorizontal: 12, paddingVertical: 8 },
  centred: { alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 8, flexShrink: 1 },
  centredText: { textAlign: 'center' },
});
