// A turning progress circle centred in all the space it is given.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export const LoadingCircleWidget = memo(function LoadingCircleWidget() {
  return (
    <View style={styles.fill}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" testID="loading-circle" />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
