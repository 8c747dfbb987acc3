// The first screen: signs a customer in, remembers them on request and hands over to loading.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Icon, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { preferenceStore } from '../app/preference_store';
import { readRememberedSignIn, rememberSignIn, type PreferenceStore } from '../app/remembered_sign_in';
import { LoadArguements, type RootNavigation } from '../app/routes';
import { flatButtonLabel, minTouchSize, touchTarget } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import type { User } from '../models/classes/user';
import { UserProvider } from '../models/providers/user_provider';
import { assetImage } from '../widgets/assets';
import { TransportFailure } from '../shared/failures';
import { settings } from '../shared/settings';
import { loginErrors } from '../shared/strings';
import { unreachableAdviceNow } from '../shared/reachability';

// The rows of loginErrors, with the advice for no answer as things stand when it is shown.
const loginErrorLines = (code: number): readonly [string, string] =>
  code === 4 ? [loginErrors[4][0], unreachableAdviceNow()] : loginErrors[code];
import { announceOutcome } from '../widgets/announce';
import { FutureButton, type FutureButtonHandle } from '../widgets/future_button';
import { KeyboardAwareForm } from '../widgets/keyboard_aware_form';
import { PasswordFormField, type FormFieldHandle } from '../widgets/password_form_field';
import { PrivacyLink } from '../widgets/privacy_link';

export function LoginPage() {
  const navigation = useNavigation<RootNavigation>();
  const [username, setUsername] = useState(settings.defaultEmail);
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  // The error code changes silently while signing in and shows at the next redraw.
  const loginError = useRef(0);
  const [shownLoginError, setShownLoginError] = useState(0);
  const savedId = useRef('');
  const savedToken = useRef('');
  const newUser = useRef<User | undefined>(undefined);
  const prefs = useRef<Promise<PreferenceStore>>(Promise.resolve(preferenceStore));
  const logIn = useRef<FutureButtonHandle>(null);
  const passwordField = useRef<FormFieldHandle>(null);
  // Read by the button's actions, which run after the render that made them.
  const current = useRef({ username, password, rememberMe });
  current.current = { username, password, rememberMe };

  const redraw = () => {
    setShownLoginError(loginError.current);
    if (loginError.current > 0) announceOutcome(...loginErrorLines(loginError.current));
  };

  const loadShop = () => {
    if (loginError.current !== 0) {
      redraw();
      return;
    }
    setPassword('');
    redraw();
    navigation.push('/load', {
      args: new LoadArguements(savedId.current, newUser.current, savedToken.current),
    });
  };

  const checkForUser = async () => {
    loginError.current = 0;
    const { username: email, password: typed, rememberMe: remember } = current.current;
    if (email === '' || typed === '') {
      loginError.current = 1;
      throw new Error('Empty Name or Password');
    }
    try {
      const user = await UserProvider.instance.getByLogin(email, typed);
      newUser.current = user;
      if (user === undefined) {
        loginError.current = 2;
        return;
      }
      const store = await prefs.current;
      await rememberSignIn(store, remember ? user : undefined);
    } catch (error) {
      loginError.current = error instanceof TransportFailure ? 4 : 3;
      throw new Error('Error on login');
    }
  };

  const signInRemembered = useEffectEvent(() => loadShop());

  useEffect(() => {
    let isShown = true;
    const opened = readRememberedSignIn(preferenceStore);
    // A store that cannot be read stays closed: a sign-in then fails when it writes.
    prefs.current = opened.then(() => preferenceStore);
    prefs.current.catch(() => undefined);
    opened.then(
      (remembered) => {
        savedId.current = remembered.userId;
        savedToken.current = remembered.sessionToken;
        if (isShown && savedId.current !== '') signInRemembered();
      },
      () => undefined,
    );
    return () => {
      isShown = false;
    };
    // Runs once, when the screen is created.
  }, []);

  const errorLines = loginErrorLines(shownLoginError);
  return (
    <SafeAreaView style={styles.screen} role="main">
      <KeyboardAwareForm contentContainerStyle={styles.column}>
        <View style={styles.brand}>
          <Image
            source={assetImage('lib/assets/diamond.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
          <Text variant="headlineSmall">KALVO</Text>
        </View>
        <TextInput
          label="Email"
          accessibilityLabel="Email"
          value={username}
          onChangeText={setUsername}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
          style={styles.field}
        />
        <View style={styles.field}>
          <PasswordFormField
            value={password}
            onChangeText={setPassword}
            purpose="current"
            returnKeyType="go"
            inputRef={passwordField}
            onSubmitEditing={() => logIn.current?.press()}
          />
        </View>
        <View style={styles.row}>
          <RememberMe ticked={rememberMe} onToggle={() => setRememberMe((wasTicked) => !wasTicked)} />
          <View style={styles.buttons}>
            <WrappingButton
              mode="text"
              labelStyle={flatButtonLabel}
              contentStyle={touchTarget}
              testID="createAccount"
              onPress={() => navigation.push('createUser')}
            >
              Create
            </WrappingButton>
            <FutureButton
              label="Log In"
              action={checkForUser}
              onCompleted={loadShop}
              needsConfirmation={false}
              style={styles.logIn}
              testID="logIn"
              handle={logIn}
            />
          </View>
        </View>
        <WrappingButton
          mode="text"
          labelStyle={flatButtonLabel}
          contentStyle={touchTarget}
          style={styles.forgot}
          testID="forgotPassword"
          onPress={() => navigation.push('forgotPassword', { email: username })}
        >
          Forgot password?
        </WrappingButton>
        <PrivacyLink style={styles.forgot} />
        {/* Always there, and never flattened away, so that screen readers announce the lines when they appear. */}
        <View style={styles.errors} aria-live="polite" collapsable={false}>
          {shownLoginError > 0 && (
            <>
              <Text variant="labelLarge" style={styles.centred}>
                {errorLines[0]}
              </Text>
              <Text variant="labelLarge" style={styles.centred}>
                {errorLines[1]}
              </Text>
            </>
          )}
        </View>
      </KeyboardAwareForm>
    </SafeAreaView>
  );
}

// The remember-me box and its text, one control: a tap on either toggles it, and so does
// Space on the web, where the platform's own handling covers Enter only.
function RememberMe({ ticked, onToggle }: { ticked: boolean; onToggle: () => void }) {
  const theme = useTheme();
  const webKeys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: GestureResponderEvent & { key?: string; preventDefault(): void }) => {
            if (event.key !== ' ') return;
            event.preventDefault();
            onToggle();
          },
        }
      : {};
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={ticked}
      aria-label="'member me"
      onPress={onToggle}
      borderless
      style={styles.remember}
      {...webKeys}
    >
      <View style={styles.rememberRow}>
        <Icon
          source={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={ticked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <Text variant="bodyMedium" style={styles.rememberLabel}>
          &apos;member me
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { paddingHorizontal: 24, paddingVertical: 24, flexGrow: 1 },
  brand: { alignItems: 'center', marginBottom: 24 },
  logo: { width: 120, height: 120, marginBottom: 8 },
  field: { marginTop: 12 },
  // The buttons move under the box when the row cannot hold all three; reverse wrapping then
  // puts "Log In" above "Create" when both no longer fit side by side either.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 12, gap: 4 },
  buttons: {
    flexGrow: 1,
    flexDirection: 'row',
    flexWrap: 'wrap-reverse',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  remember: { minHeight: minTouchSize, justifyContent: 'center', paddingHorizontal: 6, borderRadius: 4 },
  rememberRow: { flexDirection: 'row', alignItems: 'center' },
  rememberLabel: { marginLeft: 12 },
  // 100 × 40 at the least; a label at a large text size makes it grow.
  logIn: { minWidth: 100, minHeight: minTouchSize, justifyContent: 'center' },
  forgot: { alignSelf: 'center', marginTop: 4 },
  errors: { marginTop: 16, alignItems: 'center' },
  centred: { textAlign: 'center' },
});
