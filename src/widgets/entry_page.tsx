/**
 * The frame of every data page: it watches the page's one entry and shows it through
 * `AsyncView`, with the refresh action that pull-to-refresh and Retry share. Above the content
 * a line tells when it arrived, and the page's copy notices show over its foot.
 */
import { type ReactElement, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { arrivalOf } from '../core/arrivals';
import { type AsyncDef, useScope, useWatch } from '../core/container';
import { AsyncView } from './async_view';
import { CopyNoticeHost } from './copy_notice';
import { UpdatedLine } from './updated_line';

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
  // The arrival is the loaded value's own, so a refresh that keeps the previous content on
  // screen keeps its time too, until the new content comes with a time of its own.
  const data = useCallback(
    (loaded: T) => (
      <View style={styles.page}>
        <UpdatedLine at={arrivalOf(loaded)} />
        {content(loaded, onRefresh)}
      </View>
    ),
    [content, onRefresh],
  );
  return (
    <View style={styles.page} testID={testID}>
      <CopyNoticeHost>
        <AsyncView value={value} data={data} onRefresh={onRefresh} />
      </CopyNoticeHost>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
