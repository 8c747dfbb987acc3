// The password entry with a show/hide toggle.
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { iconTouchTarget } from '../app/theme';

export interface PasswordFormFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  // Which password the platform's autofill offers: a saved one, or a new one to save.
  purpose: 'current' | 'new';
  onSubmitEditing?: () => void;
  testID?: string;
  // Where a form asks for more than one password.
  label?: string;
}

export function PasswordFormField({
  value,
  onChangeText,
  purpose,
  onSubmitEditing,
  testID,
  label = 'Password',
}: PasswordFormFieldProps) {
  const [obscured, setObscured] = useState(true);
  const onPasswordVisibilityChange = () => setObscured((wasObscured) => !wasObscured);
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscured}
      autoComplete={purpose === 'current' ? 'current-password' : 'new-password'}
      textContentType={purpose === 'current' ? 'password' : 'newPassword'}
      onSubmitEditing={onSubmitEditing}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        <TextInput.Icon
          icon={obscured ? 'eye' : 'eye-off'}
          accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
          onPress={onPasswordVisibilityChange}
          style={iconTouchTarget}
        />
      }
    />
  );
}
