// The account-creation screen: names, e-mail and password, sent after a confirmation.
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Surface, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showMessageDialog } from '../app/dialogs';
import type { RootNavigation } from '../app/routes';
import { colors, iconTouchTarget, useScreenTitleStyle } from '../app/theme';
import { Name } from '../models/classes/name';
import { User } from '../models/classes/user';
import { UserProvider } from '../models/providers/user_provider';
import { RefusedEntryFailure, TransportFailure } from '../shared/failures';
import { unreachableAdviceNow } from '../shared/reachability';
import { createUserMessages, emailRefused, passwordHint } from '../shared/strings';
import { announceOutcome } from '../widgets/announce';
import { ConfirmInfo, FutureButton, type FutureButtonHandle } from '../widgets/future_button';
import { KeyboardAwareForm } from '../widgets/keyboard_aware_form';
import { PasswordFormField, type FormFieldHandle } from '../widgets/password_form_field';
import { ResultText } from '../widgets/result_text';

// The result code of an e-mail address the service refused; its reason shows under the field.
const emailRefusedCode = 4;

/**
 * Asked by the create button before createUser runs, whether it was pressed directly or through
 * Return in the password field.
 */
const createConfirmation = new ConfirmInfo(
  'Create Account',
  'Are you sure you want to create an account with this information?',
  'Yes',
  'No',
);

/**
 * The four fields as typed. Spaces at the ends are removed only when the user is built in
 * createUser.
 */
interface Entries {
  email: string;
  password: string;
  first: string;
  last: string;
}

/**
 * A single empty entry is enough to disable the button: with e-mail, password and first name
 * filled and last still '', the answer is false.
 */
function isCreateEnabled({ email, password, first, last }: Entries): boolean {
  return email !== '' && password !== '' && first !== '' && last !== '';
}

/**
 * Typing fills the entries, which decide whether the button is enabled. After the confirmation the
 * button runs createUser, which stores a result code, and then afterCreateAccount, which draws the
 * result, announces it and, on success, opens the dialog that leads back.
 */
export function CreateUserPage() {
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  const titleStyle = useScreenTitleStyle();
  const [entries, setEntries] = useState<Entries>({ email: '', password: '', first: '', last: '' });
  // The newest entries, readable at once by createUser, even from a render older than the last key
  // press.
  const latest = useRef(entries);
  // Goes through the button's handle and does not call createUser directly, so Return does not
  // skip the button's own handling of a press.
  const createButton = useRef<FutureButtonHandle>(null);
  // Return moves on to the next field; in the last one it does what the create button does.
  const submit = () => createButton.current?.press();
  const lastField = useRef<FormFieldHandle>(null);
  const emailField = useRef<FormFieldHandle>(null);
  const passwordField = useRef<FormFieldHandle>(null);
  // The result code, which is also the row of createUserMessages: -1 none yet, 0 created, 1
  // refused by the service as a whole, 2 any other failure, 3 no answer, 4 the e-mail refused, 5
  // the password refused. A ref, because afterCreateAccount reads it right after createUser sets
  // it.
  const loginError = useRef(-1);
  // The result row shown: it changes only when the screen is redrawn for a result.
  const [shownLoginError, setShownLoginError] = useState(-1);
  // Decided afresh at every change of any of the four fields, in whatever order they are filled.
  const enableCreate = isCreateEnabled(entries);

  // Copies the code from the ref into state, which is what makes the result visible. Setting the
  // ref alone draws nothing.
  const redraw = () => setShownLoginError(loginError.current);

  // Makes the change handler for one field. The ref is updated first and the state set from it, so
  // two changes before the next render, as when a password manager fills e-mail and password
  // together, build on each other and neither is lost.
  const edit = (field: keyof Entries) => (text: string) => {
    latest.current = { ...latest.current, [field]: text };
    setEntries(latest.current);
  };

  const createUser = async () => {
    // Takes the former result off the screen while the new request is open.
    loginError.current = -1;
    redraw();
    // Read from the ref once at the start, so changes made during the request do not affect what
    // is sent.
    const { email, password, first, last } = latest.current;
    const user = new User('', new Name(first.trim(), last.trim()), email.trim(), password.trim());
    try {
      // The provider gives true for a created account and false for a conflict, which become 0 and
      // 1. Its other failures are thrown and sorted below.
      loginError.current = (await UserProvider.instance.createUser(user)) ? 0 : 1;
    } catch (error) {
      // Each error becomes a code and none is thrown on, so afterCreateAccount has a result to
      // show after a failure too. For example, a refused password is no TransportFailure, is a
      // RefusedEntryFailure, and its entry is not 'email', so it gives 5.
      loginError.current =
        error instanceof TransportFailure
          ? 3
          : error instanceof RefusedEntryFailure
            ? error.entry === 'email'
              ? emailRefusedCode
              : 5
            : 2;
    }
  };

  // Waits until the dialog is closed before going back, so the message is not shown over a screen
  // that is already changing.
  const showSuccessDialog = async () => {
    await showMessageDialog({
      title: 'Account Created!',
      message:
        'Your account has been created!\nLog in using your email and password and make an appointment!',
      buttonLabel: 'OK',
      scrollable: true,
    });
    navigation.goBack();
  };

  // No answer: whether the device is offline is told as things stand when it is shown.
  const resultLines = (code: number): readonly [string, string] | undefined => {
    // The check for a negative code keeps -1 from being used as an index; it means no lines at
    // all.
    const row = code >= 0 ? createUserMessages[code] : undefined;
    // For code 3 the first line stays and only the second, the advice, is replaced.
    return row && code === 3 ? [row[0], unreachableAdviceNow()] : row;
  };

  // Reads the ref and not shownLoginError: the state set by redraw is visible only from the next
  // render on, and here it would still hold the former value.
  const afterCreateAccount = () => {
    redraw();
    const lines = resultLines(loginError.current);
    // For a refused e-mail the second spoken line is the reason shown under the field, so a
    // listener hears at once what to correct. Other results are spoken as they are drawn.
    if (lines !== undefined)
      announceOutcome(...(loginError.current === emailRefusedCode ? [lines[0], emailRefused] : lines));
    // Only a created account opens the dialog and leaves. After a failure the form stays with its
    // entries, ready for another try.
    if (loginError.current === 0) void showSuccessDialog();
  };

  // Worked out from the state at each render, so the lines drawn belong to the last result that
  // was redrawn.
  const messages = resultLines(shownLoginError);
  return (
    <View style={styles.screen}>
      <View role="banner">
        <Appbar.Header>
          <Appbar.BackAction onPress={() => navigation.goBack()} style={iconTouchTarget} />
          <Appbar.Content title="Create Account" titleStyle={titleStyle} />
        </Appbar.Header>
      </View>
      <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']} role="main">
        <KeyboardAwareForm contentContainerStyle={styles.column}>
          <View style={styles.names}>
            <TextInput
              label="First"
              accessibilityLabel="First"
              value={entries.first}
              onChangeText={edit('first')}
              autoComplete="given-name"
              textContentType="givenName"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => lastField.current?.focus()}
              style={styles.name}
            />
            <TextInput
              label="Last"
              accessibilityLabel="Last"
              value={entries.last}
              onChangeText={edit('last')}
              autoComplete="family-name"
              textContentType="familyName"
              ref={lastField}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => emailField.current?.focus()}
              style={styles.name}
            />
          </View>
          <TextInput
            label="Email"
            accessibilityLabel="Email"
            value={entries.email}
            onChangeText={edit('email')}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            ref={emailField}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.field}
          />
          {/* Always there, so that screen readers announce the line when it appears. */}
          <View aria-live="polite" collapsable={false} testID="emailRow">
            {shownLoginError === emailRefusedCode && (
              <Text variant="bodySmall" style={styles.fieldError}>
                {emailRefused}
              </Text>
            )}
          </View>
          <View style={styles.field}>
            <PasswordFormField
              value={entries.password}
              onChangeText={edit('password')}
              purpose="new"
              hint={passwordHint}
              returnKeyType="done"
              inputRef={passwordField}
              onSubmitEditing={submit}
            />
          </View>
          <FutureButton
            label="Create Account"
            action={createUser}
            needsConfirmation
            confirmation={createConfirmation}
            onCompleted={enableCreate ? afterCreateAccount : undefined}
            style={styles.field}
            testID="createAccountButton"
            handle={createButton}
          />
          {/* Always there, and never flattened away, so that screen readers announce the lines when they appear. */}
          <View style={styles.results} aria-live="polite" collapsable={false}>
            {messages !== undefined && (
              <>
                <ResultText message={messages[0]} success={shownLoginError === 0} />
                <ResultText message={messages[1]} success={shownLoginError === 0} />
              </>
            )}
          </View>
        </KeyboardAwareForm>
        {/* A square that does nothing: drawn, but no control, so neither a tap nor the keyboard stops on it. */}
        <Surface
          style={[styles.fab, { backgroundColor: theme.colors.primaryContainer }]}
          elevation={3}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
          testID="createFab"
        >
          <View />
        </Surface>
      </SafeAreaView>
    </View>
  );
}

/**
 * The square is placed absolutely in the safe area and not in the form, so it keeps its corner
 * while the form scrolls beneath it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { paddingHorizontal: 20, paddingVertical: 10 },
  names: { flexDirection: 'row', gap: 12 },
  name: { flex: 1 },
  field: { marginTop: 12 },
  fieldError: { color: colors.error, marginTop: 4 },
  results: { marginTop: 16, alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16, width: 56, height: 56, borderRadius: 16 },
});
