/**
 * Whose account the app is using, a note that reminders are not offered yet, sign-out and the
 * version. Pushed over the shell; the stack gives it the "Settings" top bar and back control.
 */
import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { authProvider } from '../core/auth';
import { useScope, useWatch } from '../core/container';
import { cardStyle, Palette, useAppTheme } from '../theme';
import { Icon } from '../widgets/icon';
import { useRootNavigation } from './navigation';

const versionLine = 'Orvanta v1.0.0';

export function SettingsScreen() {
  const user = useWatch(authProvider, (s) => s.user);
  const scope = useScope();
  const navigation = useRootNavigation();
  const theme = useAppTheme();
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // The button stays enabled, but a tap while this page's sign-out runs starts nothing: one
  // sign-out, one request, one way out (a second pop would find the root already on top).
  const isSigningOut = useRef(false);

  const onSignOut = useCallback(() => {
    if (isSigningOut.current) return;
    isSigningOut.current = true;
    // Nothing here handles a failure (a failing store delete leaves the user signed in and this
    // page open); it is only passed on to the app's error reporting.
    (async () => {
      try {
        await scope.notifier(authProvider).signOut();
      } finally {
        isSigningOut.current = false;
      }
      // The gate below now shows the login page; uncover it, unless the user already left.
      if (isMounted.current) navigation.popToTop();
    })().catch(_reportUncaught);
  }, [scope, navigation]);

  const muted = { color: theme.colors.onSurfaceVariant };
  const role = user?.role ?? '';
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="settings-screen">
      <View style={[cardStyle, styles.account]} testID="settings-account">
        <Text variant="titleMedium" style={styles.name} testID="settings-name">
          {user ? user.name : '-'}
        </Text>
        <Text variant="bodyMedium" style={[styles.email, muted]} testID="settings-email">
          {user?.email ?? ''}
        </Text>
        <View style={styles.instituteRow}>
          <Icon name="business" size={16} color={theme.colors.outline} />
          <Text variant="bodySmall" style={[styles.institute, muted]} testID="settings-institute">
            {user?.instituteName ?? ''}
          </Text>
        </View>
        {role !== '' ? (
          <Text variant="bodySmall" style={[styles.role, muted]} testID="settings-role">
            {`Role: ${role}`}
          </Text>
        ) : null}
      </View>
      <View style={[cardStyle, styles.reminders]}>
        <List.Item
          title="Appointment reminders"
          description="Push notifications arrive in a future update."
          descriptionNumberOfLines={3}
          left={({ style }) => (
            <View style={[style, styles.reminderIcon]}>
              <Icon name="notifications_off_outlined" color={theme.colors.outline} />
            </View>
          )}
        />
      </View>
      <Button
        mode="outlined"
        icon="logout"
        textColor={Palette.alertRed}
        style={styles.signOut}
        onPress={onSignOut}
        testID="sign-out-button"
      >
        Sign out
      </Button>
      <Text variant="bodySmall" style={[styles.version, muted]}>
        {versionLine}
      </Text>
    </ScrollView>
  );
}

/**
 * Reports a failure nobody handles, as a non-fatal error: to React Native's global error handler
 * (a red notice in development, the crash reporter's soft-error channel in release), or in a
 * browser to the window's error event. A bare unhandled rejection would be reported in
 * development only; release builds drop it silently.
 */
function _reportUncaught(error: unknown): void {
  if (typeof ErrorUtils !== 'undefined') {
    ErrorUtils.getGlobalHandler()(error, false);
    return;
  }
  const { reportError } = globalThis as { reportError?: (error: unknown) => void };
  if (typeof reportError === 'function') reportError(error);
  else console.error(error);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.canvas },
  content: { padding: 16 },
  account: { padding: 16, alignItems: 'flex-start' },
  name: { color: Palette.ink, fontWeight: '700' },
  email: { marginTop: 4 },
  instituteRow: { marginTop: 10, flexDirection: 'row', alignItems: 'center' },
  institute: { marginLeft: 6, flexShrink: 1 },
  role: { marginTop: 4 },
  reminders: { marginTop: 12, paddingVertical: 4 },
  reminderIcon: { justifyContent: 'center' },
  signOut: { marginTop: 24, borderColor: Palette.alertRed, borderWidth: 1 },
  version: { marginTop: 24, textAlign: 'center' },
});
