// The e-mail and mailed-code fields of the account and password-reset screens.
import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

/**
 * Presets Paper's text input with the keyboard and autofill hints for an e-mail address and for a
 * mailed code. The label is taken out of the props because it also serves as the accessibility
 * label; the rest is spread on last.
 */
interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  style?: StyleProp<TextStyle>;
}

export function EmailField({ label, ...props }: FieldProps) {
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

/**
 * The value stays a string despite the number pad, so a code's leading zeros are kept.
 */
export function CodeField({ label, ...props }: FieldProps) {
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      autoCorrect={false}
      {...props}
    />
  );
}
