/**
 * Whose account the app is using, a note that reminders are not offered yet, sign-out and the
 * version. Pushed over the shell; the stack gives it the "Settings" top bar and back control.
 */
import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { authProvider } from '../core/auth';
import { useWatch } from '../core/container';
import { cardStyle, Palette, useAppTheme } from '../theme';
import { Icon } from '../widgets/icon';
import { useSignOut } from '../widgets/sign_out';
import { useRootNavigation } from './navigation';

/**
 * A constant of the page, not read from the build: the text stays as staff know it whatever the
 * build carries. Its test ties it to app.json's name and version, so a release that moves the
 * version without this line fails there.
 */
const versionLine = 'Orvanta v1.0.0';

export function SettingsScreen() {
  const user = useWatch(authProvider, (s) => s.user);
  const navigation = useRootNavigation();
  const theme = useAppTheme();
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const onSignedOut = useCallback(() => {
    // Signed out, the gate swaps the signed-in stack for the login page and this page goes with
    // it; should it still be shown, uncover the root.
    if (isMounted.current) navigation.popToTop();
  }, [navigation]);
  const onSignOut = useSignOut(onSignedOut);

  const muted = { color: theme.colors.onSurfaceVariant };
  const role = user?.role ?? '';
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      role="main"
      testID="settings-screen"
    >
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
