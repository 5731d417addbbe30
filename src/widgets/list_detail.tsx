/**
 * The list-detail layout of a wide window: the list in a pane of its own at the start, the item
 * opened from it beside it, so that the list stays in view, where it was, while one item after
 * another is read. With nothing open the detail pane says how to fill it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette, useAppTheme } from '../theme';

type ListDetailFrameProps = {
  /** Whether to split at all; otherwise the list takes the whole width and no pane shows. */
  readonly isSplit: boolean;
  readonly list: ReactNode;
  /** What is open, if anything. */
  readonly detail: ReactNode | undefined;
};

/**
 * The list is the same element whether split or not, so a change of layout (a resize, a
 * rotation) keeps it mounted, with its scroll position.
 */
export function ListDetailFrame({ isSplit, list, detail }: ListDetailFrameProps) {
  return (
    <View style={styles.frame}>
      <View
        style={isSplit ? styles.listPane : styles.whole}
        testID={isSplit ? 'list-pane' : undefined}
      >
        {list}
      </View>
      {isSplit ? (
        <View style={styles.detailPane} testID="detail-pane">
          {detail ?? <EmptyPane />}
        </View>
      ) : null}
    </View>
  );
}

function EmptyPane() {
  const theme = useAppTheme();
  return (
    <View style={styles.empty} testID="detail-pane-empty">
      <Text
        variant="bodyMedium"
        style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}
      >
        Select a lead to see it here.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row' },
  whole: { flex: 1 },
  listPane: { width: '40%', minWidth: 320, maxWidth: 440 },
  detailPane: {
    flex: 1,
    borderLeftWidth: 1,
    borderLeftColor: Palette.hairline,
    backgroundColor: Palette.canvas,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
});
