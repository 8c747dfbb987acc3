// The second step of a password reset: the code from the mail and the new password.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../app/account_outcomes';
import { showMessageDialog } from '../app/dialogs';
import type { RootScreenProps } from '../app/routes';
import { flatButtonLabel, iconTouchTarget, touchTarget, useScreenTitleStyle } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import { AccountProvider } from '../models/providers/account_provider';
import {
  minPasswordLength,
  passwordResetMessage,
  passwordResetTitle,
  passwordTooShort,
  resetCodeSent,
} from '../shared/strings';
import { CodeField } from '../widgets/account_fields';
import { FormMessage, type FormOutcome } from '../widgets/form_message';
import { FutureButton, type FutureButtonHandle } from '../widgets/future_button';
import { PasswordFormField } from '../widgets/password_form_field';

export function ResetPasswordPage({ navigation, route }: RootScreenProps<'resetPassword'>) {
  const titleStyle = useScreenTitleStyle();
  const { email } = route.params;
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [outcome, setOutcome] = useState<FormOutcome | undefined>({ message: resetCodeSent, success: true });
  const latest = useRef({ code, password });
  latest.current = { code, password };
  const isReset = useRef(false);
  const setButton = useRef<FutureButtonHandle>(null);

  const resetPassword = async () => {
    isReset.current = false;
    setOutcome(undefined);
    const typed = latest.current;
    if (typed.password.length < minPasswordLength) {
      setOutcome({ message: passwordTooShort, success: false });
      return;
    }
    try {
      await AccountProvider.instance.resetPassword(email, typed.code.trim(), typed.password);
      isReset.current = true;
    } catch (error) {
      setOutcome({ message: failureText(error), success: false });
    }
  };

  const afterReset = () => {
    if (!isReset.current) return;
    navigation.popToTop();
    void showMessageDialog({ title: passwordResetTitle, message: passwordResetMessage, buttonLabel: 'OK' });
  };

  const sendAgain = async () => {
    setOutcome(undefined);
    try {
      await AccountProvider.instance.requestPasswordReset(email);
      setOutcome({ message: resetCodeSent, success: true });
    } catch (error) {
      setOutcome({ message: failureText(error), success: false });
    }
  };

  const canSubmit = code.trim() !== '' && password !== '';
  return (
    <View style={styles.screen}>
      <View role="banner">
        <Appbar.Header>
          <Appbar.BackAction onPress={() => navigation.goBack()} style={iconTouchTarget} />
          <Appbar.Content title="New password" titleStyle={titleStyle} />
        </Appbar.Header>
      </View>
      <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']} role="main">
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text variant="bodyLarge">{email}</Text>
          <FormMessage outcome={outcome} testID="resetOutcome" />
          <CodeField label="Code" value={code} onChangeText={setCode} style={styles.field} />
          <View style={styles.field}>
            <PasswordFormField
              label="New password"
              value={password}
              onChangeText={setPassword}
              purpose="new"
              onSubmitEditing={() => setButton.current?.press()}
            />
            <HelperText type="info">At least {minPasswordLength} characters.</HelperText>
          </View>
          <FutureButton
            label="Set password"
            action={resetPassword}
            onCompleted={canSubmit ? afterReset : undefined}
            style={styles.field}
            testID="setPassword"
            handle={setButton}
          />
          <WrappingButton
            mode="text"
            labelStyle={flatButtonLabel}
            contentStyle={touchTarget}
            style={styles.field}
            onPress={() => void sendAgain()}
          >
            Send a new code
          </WrappingButton>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { paddingHorizontal: 20, paddingVertical: 16 },
  field: { marginTop: 12 },
});
