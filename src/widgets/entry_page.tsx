/**
 * The frame of every data page: it watches the page's one entry and shows it through
 * `AsyncView`, with the refresh action that pull-to-refresh and Retry share.
 */
import { type ReactElement, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { type AsyncDef, useScope, useWatch } from '../core/container';
import { AsyncView } from './async_view';

/**
 * The refresh action of an entry. It only invalidates and completes at once: the entry reloads
 * on its own and the previous content stays on screen until the new result arrives. Stable for
 * as long as the entry is the same.
 */
export function useRefreshAction(entry: AsyncDef<unknown>): () => void {
  const scope = useScope();
  return useCallback(() => {
    scope.invalidate(entry);
  }, [scope, entry]);
}

type EntryPageProps<T> = {
  entry: AsyncDef<T>;
  testID: string;
  /**
   * The page's content for a loaded value. Give a module-level function: a new one on every
   * render would hand `AsyncView` a new builder each time and rebuild the content with it.
   */
  content: (data: T, onRefresh: () => void) => ReactElement;
};

export function EntryPage<T>({ entry, testID, content }: EntryPageProps<T>): ReactElement {
  const value = useWatch(entry);
  const onRefresh = useRefreshAction(entry);
  const data = useCallback((loaded: T) => content(loaded, onRefresh), [content, onRefresh]);
  return (
    <View style={styles.page} testID={testID}>
      <AsyncView value={value} data={data} onRefresh={onRefresh} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
