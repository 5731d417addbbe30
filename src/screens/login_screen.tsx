/**
 * The sign-in page the gate shows while nobody is signed in. It checks that both fields are
 * filled, hands them to the authentication controller and shows the outcome: the gate swaps
 * in the shell on success; a failure's message appears in red under the fields.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text as RNText,
  type TextInputInstance,
  View,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { authProvider } from '../core/auth';
import { useScope } from '../core/container';
import { missingCredentialsMessage } from '../core/sign_in_messages';
import { Palette, textFieldProps, useAppTheme } from '../theme';
import { Icon } from '../widgets/icon';
import { SignInStartContext } from './signed_out_links';

type Progress = { readonly isBusy: boolean; readonly error: string | undefined };

const idle: Progress = { isBusy: false, error: undefined };

export function LoginScreen() {
  const scope = useScope();
  const theme = useAppTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordHidden, setIsPasswordHidden] = useState(true);
  // Busy and the error change together, so they live in one state.
  const [progress, setProgress] = useState<Progress>(idle);
  const passwordField = useRef<TextInputInstance>(null);
  const onSignInStart = useContext(SignInStartContext);
  // A second submit in the same frame as the first must not start a second sign-in, before
  // the disabled button has even been rendered.
  const isBusyNow = useRef(false);
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const _submit = useCallback(async () => {
    if (email.trim() === '' || password === '') {
      setProgress((p) => ({ ...p, error: missingCredentialsMessage }));
      return;
    }
    isBusyNow.current = true;
    setProgress({ isBusy: true, error: undefined });
    // The pages shown after a sign-in load while it is under way.
    onSignInStart();
    let error: string | undefined;
    try {
      // The texts go as typed: the API client trims the e-mail, the password is never trimmed.
      await scope.notifier(authProvider).signIn(email, password);
    } catch (e) {
      error = String(e);
    }
    isBusyNow.current = false;
    // On success the gate has already replaced this page by the shell.
    if (isMounted.current) setProgress({ isBusy: false, error });
  }, [scope, email, password, onSignInStart]);

  const onSubmit = useCallback(() => {
    if (isBusyNow.current) return;
    void _submit();
  }, [_submit]);
  const onTogglePassword = useCallback(() => {
    setIsPasswordHidden((hidden) => !hidden);
  }, []);
  const onEmailDone = useCallback(() => {
    passwordField.current?.focus();
  }, []);

  const field = textFieldProps(theme);
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <SafeAreaView style={styles.page} role="main" testID="login-screen">
      <KeyboardAvoidingView
        style={styles.page}
        // Android resizes the window for the keyboard itself.
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          // The first tap on Sign in with the keyboard up presses the button.
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <View style={styles.logo}>
              <Icon name="insights" size={36} color="#FFFFFF" />
            </View>
            <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
              Orvanta
            </Text>
            <Text variant="bodyMedium" style={[styles.subtitle, muted]}>
              Sign in to your institute account
            </Text>
            <TextInput
              {...field}
              style={[field.style, styles.email]}
              label={_emailLabel}
              accessibilityLabel="Email"
              value={email}
              onChangeText={setEmail}
              left={<TextInput.Icon icon="mail_outline" {..._decorative} />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={onEmailDone}
              // Paper caps input text at 1.5 × by default; the app's own limit applies instead.
              maxFontSizeMultiplier={0}
            />
            <TextInput
              {...field}
              ref={passwordField}
              style={[field.style, styles.password]}
              label={_passwordLabel}
              accessibilityLabel="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={isPasswordHidden}
              left={<TextInput.Icon icon="lock_outline" {..._decorative} />}
              right={
                <TextInput.Icon
                  icon={isPasswordHidden ? 'visibility_off' : 'visibility'}
                  onPress={onTogglePassword}
                  accessibilityLabel={isPasswordHidden ? 'Show password' : 'Hide password'}
                  accessibilityRole="button"
                  forceTextInputFocus={false}
                />
              }
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={onSubmit}
              maxFontSizeMultiplier={0}
            />
            {progress.error !== undefined ? (
              <Text
                variant="bodyMedium"
                style={styles.error}
                accessibilityLiveRegion="polite"
                testID="login-error"
              >
                {progress.error}
              </Text>
            ) : null}
            <Button
              mode="contained"
              onPress={onSubmit}
              disabled={progress.isBusy}
              accessibilityLabel="Sign in"
              // Paper greys out a disabled button, which would hide the white spinner.
              style={[styles.button, progress.isBusy && styles.buttonBusy]}
              contentStyle={styles.buttonContent}
              testID="sign-in-button"
            >
              {progress.isBusy ? (
                <ActivityIndicator size="small" color="#FFFFFF" testID="sign-in-spinner" />
              ) : (
                'Sign in'
              )}
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The fields' leading icons only decorate: no focus stop, nothing for a screen reader, which
 * hears the field's own name. Paper draws them as icon buttons that focus their field when
 * tapped; a tap still does, but neither the keyboard nor a screen reader meets them. The first
 * four are the phones' means, the last two the web's: react-native-web reads neither `focusable`
 * nor the phones' hiding props.
 */
const _decorative = {
  accessible: false,
  focusable: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  tabIndex: -1,
  'aria-hidden': true,
} as const;

/**
 * The fields' visible labels. Paper draws each label twice (its two colours cross-fade) beside
 * the input, which is named by its own `accessibilityLabel`: hidden from the web's screen
 * readers, each field is announced once, by its name. A nested text takes the label's styles.
 */
const _emailLabel = <RNText aria-hidden>Email</RNText>;
const _passwordLabel = <RNText aria-hidden>Password</RNText>;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.canvas },
  scrollContent: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: Palette.teal,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  title: { marginTop: 20, color: Palette.ink, fontWeight: '800', textAlign: 'center' },
  subtitle: { marginTop: 6, textAlign: 'center' },
  email: { marginTop: 32 },
  password: { marginTop: 14 },
  error: { marginTop: 14, color: Palette.alertRed, textAlign: 'center' },
  button: { marginTop: 22, borderRadius: 12 },
  buttonBusy: { backgroundColor: Palette.teal },
  buttonContent: { height: 50 },
});
