import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '../core/formatters';
import type { DateTime } from '../lib/date_time';
import { TextGreys } from '../theme';

/**
 * When the page's content arrived: "Updated 4:05 PM", "Updated yesterday, 4:05 PM" or "Updated
 * Mon 3 Feb, 4:05 PM". Like every relative text of the app it is worked out as the view is built
 * and stays as it is until the page is built again; nothing re-renders it on a clock. Nothing
 * shows for content without a known arrival.
 */
export function UpdatedLine({ at }: { at: DateTime | undefined }) {
  if (at === undefined) return null;
  return (
    <Text variant="bodySmall" numberOfLines={1} style={styles.line} testID="updated-line">
      {`Updated ${Fmt.relativeDayTime(at)}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  // The pages' content is inset 16 on every side; the line sits in that inset's column.
  line: { color: TextGreys.faint, paddingHorizontal: 16, paddingTop: 8 },
});
