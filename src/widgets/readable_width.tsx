import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { readableMaxWidth } from './window_size';

/**
 * A page's content at no more than the readable width, centred in a wider space; in a narrower
 * one (a phone, a list pane) it takes the whole width.
 */
export function ReadableWidth({ children }: { children: ReactNode }) {
  return <View style={styles.frame}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1, width: '100%', maxWidth: readableMaxWidth, alignSelf: 'center' },
});
