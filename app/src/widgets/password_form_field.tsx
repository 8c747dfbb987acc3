// The password entry with a show/hide toggle.
import { useState, type ComponentRef, type Ref } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput, type ReturnKeyTypeOptions } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { iconTouchTarget, useIsNarrowWindow } from '../app/theme';

export interface PasswordFormFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  // Which password the platform's autofill offers: a saved one, or a new one to save.
  purpose: 'current' | 'new';
  onSubmitEditing?: () => void;
  // What Return says: the password is the last field of both forms, so Return sends the form.
  returnKeyType?: ReturnKeyTypeOptions;
  inputRef?: Ref<FormFieldHandle>;
  testID?: string;
  // Where a form asks for more than one password.
  label?: string;
  // A line under the field from the start, such as the service's rule for a new password.
  hint?: string;
}

// What a form holds of a field to move the focus to it.
export type FormFieldHandle = ComponentRef<typeof TextInput> & NativeTextInput;

export function PasswordFormField({
  value,
  onChangeText,
  purpose,
  onSubmitEditing,
  returnKeyType = 'go',
  inputRef,
  testID,
  label = 'Password',
  hint,
}: PasswordFormFieldProps) {
  const [obscured, setObscured] = useState(true);
  const onPasswordVisibilityChange = () => setObscured((wasObscured) => !wasObscured);
  // A narrow window (a zoomed one) leaves the floating label no room: it goes above, and wraps.
  const isNarrow = useIsNarrowWindow();
  const field = (
    <TextInput
      label={isNarrow ? undefined : label}
      accessibilityLabel={label}
      testID={testID}
      ref={inputRef}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscured}
      autoComplete={purpose === 'current' ? 'current-password' : 'new-password'}
      textContentType={purpose === 'current' ? 'password' : 'newPassword'}
      onSubmitEditing={onSubmitEditing}
      returnKeyType={returnKeyType}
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
  if (hint === undefined && !isNarrow) return field;
  return (
    <View>
      {isNarrow && (
        <Text variant="bodyMedium" style={styles.label} aria-hidden>
          {label}
        </Text>
      )}
      {field}
      {hint !== undefined && (
        <HelperText type="info" visible padding="none">
          {hint}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 4 },
});
