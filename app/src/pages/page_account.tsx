// The signed-in customer's account: name, e-mail and its confirmation, password, reminders, deletion,
// a download of its data, and the privacy policy.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Switch, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText, leaveForLogin, type Ending } from '../app/account_outcomes';
import { saveDataFile } from '../app/data_file';
import { preferenceStore } from '../app/preference_store';
import { canRemind, followAccountReminders } from '../app/reminder_service';
import type { RootScreenProps } from '../app/routes';
import { useAppState } from '../app/state_hooks';
import {
  colors,
  flatButtonLabel,
  iconTouchTarget,
  minTouchSize,
  touchTarget,
  useScreenTitleStyle,
} from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import type { Account } from '../models/classes/account';
import { Name } from '../models/classes/name';
import { AccountProvider } from '../models/providers/account_provider';
import { RefusalFailure, SessionFailure } from '../shared/failures';
import {
  accountDeletedMessage,
  accountDeletedTitle,
  confirmationCodeSent,
  emailChanged,
  emailChangeWaiting,
  emailCodeSent,
  emailConfirmed,
  emailRefused,
  minPasswordLength,
  nameSaved,
  passwordChanged,
  passwordTooShort,
  sessionEndedMessage,
  sessionEndedTitle,
} from '../shared/strings';
import { CodeField, EmailField } from '../widgets/account_fields';
import { FormMessage, type FormOutcome } from '../widgets/form_message';
import { ConfirmInfo, FutureButton } from '../widgets/future_button';
import { PasswordFormField } from '../widgets/password_form_field';
import { PrivacyLink } from '../widgets/privacy_link';
import { LoadingCircleWidget } from '../widgets/widget_loading_circle';

const deleteConfirmation = new ConfirmInfo(
  'Delete account?',
  'Your upcoming appointment is cancelled, and your name, e-mail address and password are removed. This cannot be undone.',
  'Delete',
  'Keep it',
  true,
);

// A FutureButton is enabled when it has a completion to run; these forms show their outcome themselves.
const enabledWhen = (isReady: boolean) => (isReady ? () => undefined : undefined);

type Request = (sessionToken: string) => Promise<string | undefined>;

/**
 * Runs one account request: its success line (if it has one) or its failure line goes in the
 * outcome; a session the service no longer takes signs the customer out.
 */
function useAccountRequest(sessionToken: string, onSessionEnded: () => void) {
  const [outcome, setOutcome] = useState<FormOutcome>();
  const run = async (request: Request) => {
    setOutcome(undefined);
    try {
      const message = await request(sessionToken);
      if (message !== undefined) setOutcome({ message, success: true });
    } catch (error) {
      if (error instanceof SessionFailure) onSessionEnded();
      else setOutcome({ message: failureText(error), success: false });
    }
  };
  return { outcome, setOutcome, run };
}

interface SectionProps {
  account: Account;
  sessionToken: string;
  onAccount: (account: Account) => void;
  onSessionEnded: () => void;
}

export function AccountPage({ navigation }: RootScreenProps<'account'>) {
  const titleStyle = useScreenTitleStyle();
  const appState = useAppState();
  const user = appState.user;
  if (user === undefined) throw new Error('the account screen needs the user');
  const sessionToken = user.sessionToken;
  const [account, setAccount] = useState<Account>();
  const [loadFailure, setLoadFailure] = useState<string>();
  const [loads, setLoads] = useState(0);
  const hasLeft = useRef(false);

  const leave = useCallback(
    (ending: Ending, title: string, message: string) => {
      if (hasLeft.current) return;
      hasLeft.current = true;
      void leaveForLogin(navigation, preferenceStore, ending, title, message);
    },
    [navigation],
  );
  const onSessionEnded = useCallback(
    () => leave('sessionEnded', sessionEndedTitle, sessionEndedMessage),
    [leave],
  );

  useEffect(() => {
    let isShown = true;
    setLoadFailure(undefined);
    AccountProvider.instance.getAccount(sessionToken).then(
      (loaded) => {
        if (!isShown) return;
        setAccount(loaded);
        void followAccountReminders(loaded.reminders, appState.user?.currentAppointment);
      },
      (error: unknown) => {
        if (!isShown) return;
        if (error instanceof SessionFailure) onSessionEnded();
        else setLoadFailure(failureText(error));
      },
    );
    return () => {
      isShown = false;
    };
  }, [sessionToken, loads, onSessionEnded, appState]);

  const onAccount = (changed: Account) => {
    setAccount(changed);
    void followAccountReminders(changed.reminders, appState.user?.currentAppointment);
    const shown = appState.user?.name;
    if (shown?.firstName !== changed.name.firstName || shown?.lastName !== changed.name.lastName) {
      appState.renameUser(changed.name);
    }
  };

  const sections = { sessionToken, onAccount, onSessionEnded };
  let body: ReactNode;
  if (account !== undefined) {
    body = (
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <NameSection account={account} {...sections} />
        <EmailSection account={account} {...sections} />
        <PasswordSection account={account} {...sections} />
        <RemindersSection account={account} {...sections} />
        <DeleteSection
          account={account}
          {...sections}
          onDeleted={() => leave('accountDeleted', accountDeletedTitle, accountDeletedMessage)}
        />
        <DataSection account={account} {...sections} />
        <PrivacyLink style={styles.privacy} />
      </ScrollView>
    );
  } else if (loadFailure !== undefined) {
    body = (
      <View style={styles.failed}>
        <FormMessage outcome={{ message: loadFailure, success: false }} />
        <WrappingButton mode="contained" contentStyle={touchTarget} onPress={() => setLoads((n) => n + 1)}>
          Try again
        </WrappingButton>
      </View>
    );
  } else {
    body = <LoadingCircleWidget />;
  }

  return (
    <View style={styles.screen}>
      <View role="banner">
        <Appbar.Header>
          <Appbar.BackAction onPress={() => navigation.goBack()} style={iconTouchTarget} />
          <Appbar.Content title="Account" titleStyle={titleStyle} />
        </Appbar.Header>
      </View>
      <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']} role="main">
        {body}
      </SafeAreaView>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
      <Divider style={styles.divider} />
    </View>
  );
}

function NameSection({ account, sessionToken, onAccount, onSessionEnded }: SectionProps) {
  const [first, setFirst] = useState(account.name.firstName);
  const [last, setLast] = useState(account.name.lastName);
  const latest = useRef({ first, last });
  latest.current = { first, last };
  const { outcome, run } = useAccountRequest(sessionToken, onSessionEnded);

  const save = () =>
    run(async (token) => {
      const name = new Name(latest.current.first.trim(), latest.current.last.trim());
      onAccount(await AccountProvider.instance.changeName(token, name));
      return nameSaved;
    });

  const canSave = first.trim() !== '' && last.trim() !== '';
  return (
    <Section title="Name">
      <View style={styles.names}>
        <TextInput
          label="First"
          accessibilityLabel="First"
          value={first}
          onChangeText={setFirst}
          autoComplete="given-name"
          textContentType="givenName"
          style={styles.name}
        />
        <TextInput
          label="Last"
          accessibilityLabel="Last"
          value={last}
          onChangeText={setLast}
          autoComplete="family-name"
          textContentType="familyName"
          style={styles.name}
        />
      </View>
      <FutureButton
        label="Save name"
        action={save}
        onCompleted={enabledWhen(canSave)}
        style={styles.field}
        testID="saveName"
      />
      <FormMessage outcome={outcome} />
    </Section>
  );
}

function EmailSection({ account, sessionToken, onAccount, onSessionEnded }: SectionProps) {
  const [code, setCode] = useState('');
  const [newEmail, setNewEmail] = useState('');
  const [password, setPassword] = useState('');
  // Shown under the new address's field: the service does not take that address.
  const [isRefused, setRefused] = useState(false);
  const latest = useRef({ code, newEmail, password });
  latest.current = { code, newEmail, password };
  const confirming = useAccountRequest(sessionToken, onSessionEnded);
  const changing = useAccountRequest(sessionToken, onSessionEnded);
  const pending = account.pendingEmail;

  const confirm = () =>
    confirming.run(async (token) => {
      const confirmed = await AccountProvider.instance.confirmEmail(token, latest.current.code.trim());
      onAccount(confirmed);
      setCode('');
      return confirmed.email === account.email ? emailConfirmed : emailChanged(confirmed.email);
    });

  const sendAgain = () =>
    confirming.run(async (token) => {
      await AccountProvider.instance.resendConfirmation(token);
      return confirmationCodeSent;
    });

  const change = () => {
    setRefused(false);
    return changing.run(async (token) => {
      const { newEmail: email, password: typed } = latest.current;
      let changed: Account;
      try {
        changed = await AccountProvider.instance.changeEmail(token, typed, email.trim());
      } catch (error) {
        if (!(error instanceof RefusalFailure && error.refusal === 'emailRefused')) throw error;
        setRefused(true);
        return undefined;
      }
      onAccount(changed);
      setNewEmail('');
      setPassword('');
      confirming.setOutcome(
        changed.pendingEmail === ''
          ? undefined
          : { message: emailCodeSent(changed.pendingEmail), success: true },
      );
      return undefined;
    });
  };

  const needsCode = pending !== '' || !account.emailConfirmed;
  return (
    <Section title="Email">
      <Text variant="bodyLarge" style={styles.field}>
        {account.email}
      </Text>
      <Text
        variant="labelLarge"
        style={{ color: account.emailConfirmed ? colors.success : colors.error }}
        testID="emailStatus"
      >
        {account.emailConfirmed ? 'Confirmed' : 'Not confirmed yet'}
      </Text>
      {needsCode && (
        <>
          <Text variant="bodyMedium" style={styles.field} testID="codeHint">
            {pending === '' ? 'Enter the code we mailed to this address.' : emailChangeWaiting(pending)}
          </Text>
          <CodeField label="Code" value={code} onChangeText={setCode} style={styles.field} />
          <View style={styles.row}>
            <WrappingButton
              mode="text"
              labelStyle={flatButtonLabel}
              contentStyle={touchTarget}
              onPress={sendAgain}
            >
              Send a new code
            </WrappingButton>
            <FutureButton
              label="Confirm"
              action={confirm}
              onCompleted={enabledWhen(code.trim() !== '')}
              testID="confirmEmail"
            />
          </View>
        </>
      )}
      <FormMessage outcome={confirming.outcome} />
      <EmailField label="New email" value={newEmail} onChangeText={setNewEmail} style={styles.field} />
      {/* Always there, so that screen readers announce the line when it appears. */}
      <View aria-live="polite" collapsable={false} testID="newEmailRow">
        {isRefused && (
          <Text variant="bodySmall" style={styles.fieldError}>
            {emailRefused}
          </Text>
        )}
      </View>
      <View style={styles.field}>
        <PasswordFormField
          label="Password for the change"
          value={password}
          onChangeText={setPassword}
          purpose="current"
        />
      </View>
      <FutureButton
        label="Change email"
        action={change}
        onCompleted={enabledWhen(newEmail.trim() !== '' && password !== '')}
        style={styles.field}
        testID="changeEmail"
      />
      <FormMessage outcome={changing.outcome} />
    </Section>
  );
}

function PasswordSection({ sessionToken, onSessionEnded }: SectionProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const latest = useRef({ current, next });
  latest.current = { current, next };
  const { outcome, setOutcome, run } = useAccountRequest(sessionToken, onSessionEnded);

  const change = async () => {
    if (latest.current.next.length < minPasswordLength) {
      setOutcome({ message: passwordTooShort, success: false });
      return;
    }
    await run(async (token) => {
      await AccountProvider.instance.changePassword(token, latest.current.current, latest.current.next);
      setCurrent('');
      setNext('');
      return passwordChanged;
    });
  };

  return (
    <Section title="Password">
      <View style={styles.field}>
        <PasswordFormField
          label="Current password"
          value={current}
          onChangeText={setCurrent}
          purpose="current"
        />
      </View>
      <View style={styles.field}>
        <PasswordFormField label="New password" value={next} onChangeText={setNext} purpose="new" />
        <Text variant="bodySmall" style={styles.hint}>
          At least {minPasswordLength} characters.
        </Text>
      </View>
      <FutureButton
        label="Change password"
        action={change}
        onCompleted={enabledWhen(current !== '' && next !== '')}
        style={styles.field}
        testID="changePassword"
      />
      <FormMessage outcome={outcome} />
    </Section>
  );
}

function RemindersSection({ account, sessionToken, onAccount, onSessionEnded }: SectionProps) {
  const [isSaving, setSaving] = useState(false);
  const { outcome, run } = useAccountRequest(sessionToken, onSessionEnded);

  const toggle = async (reminders: boolean) => {
    setSaving(true);
    await run(async (token) => {
      onAccount(await AccountProvider.instance.setReminders(token, reminders));
      return undefined;
    });
    setSaving(false);
  };

  return (
    <Section title="Reminders">
      <View style={styles.switchRow}>
        <Text variant="bodyLarge" style={styles.switchLabel}>
          {canRemind
            ? 'Remind me before my appointments, by e-mail and on this phone'
            : 'Remind me before my appointments by e-mail'}
        </Text>
        {isSaving && <ActivityIndicator size={16} accessibilityLabel="In progress" />}
        <Switch
          value={account.reminders}
          onValueChange={(value) => void toggle(value)}
          disabled={isSaving}
          accessibilityLabel="Reminders"
          testID="remindersSwitch"
        />
      </View>
      <FormMessage outcome={outcome} />
    </Section>
  );
}

function DeleteSection({
  sessionToken,
  onSessionEnded,
  onDeleted,
}: SectionProps & { onDeleted: () => void }) {
  const [password, setPassword] = useState('');
  const latest = useRef(password);
  latest.current = password;
  const isDeleted = useRef(false);
  const { outcome, run } = useAccountRequest(sessionToken, onSessionEnded);

  const remove = () =>
    run(async (token) => {
      await AccountProvider.instance.deleteAccount(token, latest.current);
      isDeleted.current = true;
      return undefined;
    });

  return (
    <Section title="Delete account">
      <Text variant="bodyMedium" style={styles.field}>
        Deleting your account cancels your upcoming appointment and removes your name, e-mail address and
        password.
      </Text>
      <View style={styles.field}>
        <PasswordFormField
          label="Password to delete"
          value={password}
          onChangeText={setPassword}
          purpose="current"
        />
      </View>
      <FutureButton
        label="Delete account"
        action={remove}
        needsConfirmation
        confirmation={deleteConfirmation}
        onCompleted={password === '' ? undefined : () => isDeleted.current && onDeleted()}
        buttonColor={colors.splitCancel}
        textColor="#FFFFFF"
        style={styles.field}
        testID="deleteAccount"
      />
      <FormMessage outcome={outcome} />
    </Section>
  );
}

// "Download my data": the account, its appointments and settings as a JSON file, behind the password.
function DataSection({ sessionToken, onSessionEnded }: SectionProps) {
  const [password, setPassword] = useState('');
  const latest = useRef(password);
  latest.current = password;
  const { outcome, run } = useAccountRequest(sessionToken, onSessionEnded);

  const download = () =>
    run(async (token) => {
      const file = await AccountProvider.instance.downloadData(token, latest.current);
      setPassword('');
      return saveDataFile(file);
    });

  return (
    <Section title="Your data">
      <Text variant="bodyMedium" style={styles.field}>
        A file of your account, your appointments and your settings, as this shop keeps them.
      </Text>
      <View style={styles.field}>
        <PasswordFormField
          label="Password to download"
          value={password}
          onChangeText={setPassword}
          purpose="current"
        />
      </View>
      <FutureButton
        label="Download my data"
        action={download}
        onCompleted={enabledWhen(password !== '')}
        style={styles.field}
        testID="downloadData"
      />
      <FormMessage outcome={outcome} />
    </Section>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { paddingHorizontal: 20, paddingVertical: 8 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 12 },
  section: { marginTop: 12 },
  divider: { marginTop: 16 },
  names: { flexDirection: 'row', gap: 12, marginTop: 12 },
  name: { flex: 1 },
  field: { marginTop: 12 },
  fieldError: { color: colors.error, marginTop: 4 },
  hint: { marginTop: 4 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 8,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8, minHeight: minTouchSize },
  switchLabel: { flex: 1 },
  privacy: { alignSelf: 'center', marginVertical: 12 },
});
