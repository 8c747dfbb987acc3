// The smallest Expo app: one line of text, the baseline of the first-load benchmark.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function EmptyApp() {
  return <Text testID="empty">Empty app</Text>;
}

registerRootComponent(EmptyApp);
