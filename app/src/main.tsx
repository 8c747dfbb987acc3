// The entry: registers the root component with Expo.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Placeholder() {
  return <Text>Tamrin</Text>;
}

export function main(): void {
  registerRootComponent(Placeholder);
}
