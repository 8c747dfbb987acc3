// The first step of a password reset: the customer's e-mail, to which the service mails a code.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../app/account_outcomes';
import type { RootScreenProps } from '../app/routes';
import { iconTouchTarget, useScreenTitleStyle } from '../app/theme';
import { AccountProvider } from '../models/providers/account_provider';
import { EmailField } from '../widgets/account_fields';
import { FormMessage, type FormOutcome } from '../widgets/form_message';
import { FutureButton, type FutureButtonHandle } from '../widgets/future_button';

export function ForgotPasswordPage({ navigation, route }: RootScreenProps<'forgotPassword'>) {
  const titleStyle = useScreenTitleStyle();
  // The route's e-mail only seeds the field. Later changes to the parameter do not overwrite what
  // has been typed.
  const [email, setEmail] = useState(route.params?.email ?? '');
  const [outcome, setOutcome] = useState<FormOutcome>();
  const latest = useRef(email);
  // Renewed at every render, so `sendCode` reads the current text even when an older closure of it
  // is run.
  latest.current = email;
  // The address of the last successful request, or undefined if there is none. It links `sendCode`
  // to `afterSend`, and as a ref it can be read at once, without waiting for a render.
  const sentTo = useRef<string | undefined>(undefined);
  const sendButton = useRef<FutureButtonHandle>(null);

  const sendCode = async () => {
    // Cleared first, so that a failed second attempt cannot open the next screen with the address
    // of the first.
    sentTo.current = undefined;
    setOutcome(undefined);
    const address = latest.current.trim();
    try {
      await AccountProvider.instance.requestPasswordReset(address);
      // Reached only when the request did not throw. It keeps the trimmed address that was
      // actually sent, so editing the field meanwhile does not change what the next screen
      // receives.
      sentTo.current = address;
    } catch (error) {
      // The error stops here and becomes the message under the button, while `sentTo` stays
      // undefined.
      setOutcome({ message: failureText(error), success: false });
    }
  };

  const afterSend = () => {
    // After a failure nothing is pushed and the message stays in view. After a success this page
    // remains beneath the new one, so going back returns to it with the e-mail still filled in.
    if (sentTo.current !== undefined) navigation.push('resetPassword', { email: sentTo.current });
  };

  return (
    <View style={styles.screen}>
      <View role="banner">
        <Appbar.Header>
          <Appbar.BackAction onPress={() => navigation.goBack()} style={iconTouchTarget} />
          <Appbar.Content title="Forgot password" titleStyle={titleStyle} />
        </Appbar.Header>
      </View>
      <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']} role="main">
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text variant="bodyLarge">
            Enter the e-mail address of your account. We will send it a code to set a new password.
          </Text>
          <EmailField
            label="Email"
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={() => sendButton.current?.press()}
            style={styles.field}
          />
          <FutureButton
            label="Send code"
            action={sendCode}
            onCompleted={email.trim() === '' ? undefined : afterSend}
            style={styles.field}
            testID="sendResetCode"
            handle={sendButton}
          />
          <FormMessage outcome={outcome} />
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
