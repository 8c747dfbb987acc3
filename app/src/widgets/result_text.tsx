// One line of outcome text, green for success and red otherwise.
import { Text } from 'react-native-paper';

import { colors } from '../app/theme';

export interface ResultTextProps {
  message: string;
  success: boolean;
}

export function ResultText({ message, success }: ResultTextProps) {
  return (
    <Text
      variant="labelLarge"
      style={{ color: success ? colors.success : colors.error, textAlign: 'center' }}
    >
      {message}
    </Text>
  );
}
