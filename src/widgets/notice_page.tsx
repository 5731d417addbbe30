/**
 * A page that says, in a heading and a sentence, why the page asked for cannot be shown, with
 * the ways on: the not-found page and the page a view's failure leaves. It draws no icon, as it
 * is shown before the signed-in pages' icons are loaded too.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Palette, TextGreys } from '../theme';

export type NoticeAction = {
  readonly label: string;
  readonly onPress: () => void;
  /** The one action the page leads to; the others are outlined beside it. */
  readonly isMain?: boolean;
};

type NoticePageProps = {
  readonly title: string;
  readonly text: string;
  /** Shown under the sentence in a line of its own, such as the address asked for. */
  readonly detail?: ReactNode;
  readonly actions: readonly NoticeAction[];
  readonly testID: string;
};

export function NoticePage({ title, text, detail, actions, testID }: NoticePageProps) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID={testID}>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        {text}
      </Text>
      {detail}
      <View style={styles.actions}>
        {actions.map((action) => (
          <Button
            key={action.label}
            mode={action.isMain === true ? 'contained' : 'outlined'}
            onPress={action.onPress}
          >
            {action.label}
          </Button>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.canvas },
  content: { flexGrow: 1, alignItems: 'center', paddingTop: 90, paddingHorizontal: 24 },
  title: { color: Palette.ink, fontWeight: '700', textAlign: 'center' },
  text: { color: TextGreys.dimmed, textAlign: 'center', marginTop: 12 },
  actions: {
    marginTop: 24,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
  },
});
