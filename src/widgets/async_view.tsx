/**
 * How a data page shows its entry: a spinner on the first load, the error with a Retry button,
 * else the page's content; and the pull-to-refresh and empty state that every such page shares.
 * An expired session's error also offers "Sign in again", since no retry can mend it.
 */
import { type ReactElement, useMemo } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { isSessionExpired } from '../core/auth';
import type { AsyncResult, Settled } from '../core/container';
import { Palette, TextGreys, useAppTheme } from '../theme';
import { Icon } from './icon';
import { useSignInAgain } from './sign_out';

// Material grey for the error view's icon; the text takes the darker dimmed grey so it stays legible.
const errorIconGrey = '#9E9E9E';
const errorTextGrey = TextGreys.dimmed;

/**
 * The app's pull-to-refresh for a FlatList or ScrollView. Refresh actions only invalidate an
 * entry and return at once, and the previous content stays until the new result arrives, so the
 * indicator never spins on: `refreshing` is always false.
 */
export function useRefreshControl(onRefresh: () => void): ReactElement<RefreshControlProps> {
  return useMemo(
    () => (
      <RefreshControl
        refreshing={false}
        onRefresh={onRefresh}
        colors={[Palette.teal]}
        tintColor={Palette.teal}
      />
    ),
    [onRefresh],
  );
}

type AsyncViewProps<T> = {
  value: AsyncResult<T>;
  data: (value: T) => ReactElement;
  onRefresh: () => void;
};

/**
 * One entry's result as the page shows it. A refresh keeps what was on screen (content or error)
 * until the new result replaces it; only a first load or a reload shows the spinner.
 */
export function AsyncView<T>({ value, data, onRefresh }: AsyncViewProps<T>): ReactElement {
  const shown: Settled<T> | undefined =
    value.status === 'loading' ? (value.rerun === 'refresh' ? value.previous : undefined) : value;
  if (shown === undefined) return <Spinner />;
  if (shown.status === 'error') return <ErrorView error={shown.error} onRefresh={onRefresh} />;
  return data(shown.data);
}

function Spinner() {
  return (
    <View style={styles.spinner} testID="async-view-spinner">
      <ActivityIndicator size="large" color={Palette.teal} />
    </View>
  );
}

function ErrorView({ error, onRefresh }: { error: unknown; onRefresh: () => void }) {
  const refreshControl = useRefreshControl(onRefresh);
  return (
    <ScrollView
      testID="async-view-error"
      refreshControl={refreshControl}
      contentContainerStyle={styles.errorContent}
    >
      <Icon name="cloud_off" size={40} color={errorIconGrey} />
      <Text variant="bodyMedium" style={styles.errorText}>
        {String(error)}
      </Text>
      {isSessionExpired(error) ? (
        <View style={[styles.retry, styles.actions]}>
          <Button mode="outlined" onPress={onRefresh}>
            Retry
          </Button>
          <SignInAgainButton />
        </View>
      ) : (
        <Button mode="outlined" onPress={onRefresh} style={styles.retry}>
          Retry
        </Button>
      )}
    </ScrollView>
  );
}

/**
 * Signs out as Settings does (the stored sign-in is wiped and the login page shows), and the
 * next sign-in comes back to this page.
 */
function SignInAgainButton() {
  const onSignOut = useSignInAgain();
  return (
    <Button mode="contained" onPress={onSignOut} testID="sign-in-again-button">
      Sign in again
    </Button>
  );
}

/** A single muted, centred line that can still be pulled to refresh. */
export function EmptyState({ text, onRefresh }: { text: string; onRefresh: () => void }) {
  const theme = useAppTheme();
  const refreshControl = useRefreshControl(onRefresh);
  return (
    <ScrollView
      testID="empty-state"
      refreshControl={refreshControl}
      contentContainerStyle={styles.emptyContent}
    >
      <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80 },
  // flexGrow lets a short error view be pulled from anywhere on the page.
  errorContent: {
    flexGrow: 1,
    alignItems: 'center',
    paddingTop: 90,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  errorText: { color: errorTextGrey, textAlign: 'center', marginTop: 12 },
  retry: { marginTop: 16 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  emptyContent: { flexGrow: 1, paddingTop: 100, paddingHorizontal: 24, paddingBottom: 24 },
  centred: { textAlign: 'center' },
});
