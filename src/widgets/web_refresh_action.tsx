import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { topBarForeground } from '../theme';

/**
 * The top bar's refresh button, on the web only: pull-to-refresh does nothing in a browser, so
 * there a button runs the same refresh action. Elsewhere null, as pulling serves. An element
 * for a top bar's actions (the shell's own bar, a pushed page's `headerRight`).
 */
export function webRefreshAction(onRefresh: () => void): ReactElement | null {
  if (Platform.OS !== 'web') return null;
  return (
    <Appbar.Action
      icon="refresh"
      color={topBarForeground}
      onPress={onRefresh}
      accessibilityLabel="Refresh"
    />
  );
}
