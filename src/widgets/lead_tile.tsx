import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '../core/formatters';
import type { HotLead } from '../models/models';
import { useAppTheme } from '../theme';
import { AppCard } from './app_card';
import { ContactRow, phoneAccessibilityActions } from './contact_row';
import { useListTextScale } from './list_tuning';
import { ProbabilityBadge } from './probability_badge';

// The tile's measures, at text scale 1 where they are texts' line heights (the theme's variants:
// titleMedium 24, labelMedium 16, bodyMedium 20, bodySmall 16).
const _border = 1;
const _padding = 14;
const _nameLine = 24;
const _badgeLine = 16;
const _badgePadding = 4;
const _courseGap = 2;
const _bodyLine = 20;
const _messageGap = 6;
const _bottomGap = 8;
const _smallLine = 16;
/** The contact buttons' height (contact_row). */
const _buttonHeight = 34;

/**
 * The height of a tile at text scale `scale` (the device's setting within the app's limit), by
 * what the lead has: the course line and the message's two lines are there only when the lead
 * has them. A message always gets room for two lines, so the height never waits for its text
 * to be laid out, and a long list knows where every row is before it draws any.
 */
export function leadTileHeight(scale: number, hasCourse: boolean, hasMessage: boolean): number {
  const nameRow = Math.max(_nameLine * scale, _badgeLine * scale + 2 * _badgePadding);
  const course = hasCourse ? _courseGap + _bodyLine * scale : 0;
  const message = hasMessage ? _messageGap + 2 * _bodyLine * scale : 0;
  const bottomRow = _bottomGap + Math.max(_buttonHeight, _smallLine * scale);
  return 2 * (_border + _padding) + nameRow + course + message + bottomRow;
}

/**
 * One hot lead: name and probability, course, last message, age of the reply, contact buttons.
 * With `height` (from `leadTileHeight`) the tile is exactly that tall, its buttons at its foot.
 */
export const LeadTile = memo(function LeadTile({
  lead,
  onTap,
  testID,
  height,
}: {
  lead: HotLead;
  onTap: () => void;
  testID?: string;
  height?: number;
}) {
  const theme = useAppTheme();
  // A layout size, so the drawn scale itself: `useScaled` is for font sizes, which the platform
  // multiplies by the device's setting once more.
  const scale = useListTextScale();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <AppCard
      onPress={onTap}
      style={height === undefined ? styles.content : [styles.content, { height }]}
      testID={testID ?? `lead-tile-${lead.id}`}
      {...phoneAccessibilityActions(lead.phone)}
    >
      <View style={styles.nameRow}>
        <Text
          variant="titleMedium"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.grow, styles.bold]}
        >
          {lead.name}
        </Text>
        <ProbabilityBadge probability={lead.purchaseProbability} />
      </View>
      {lead.course !== '' && (
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.course, muted]}
        >
          {lead.course}
        </Text>
      )}
      {lead.lastMessage !== '' && (
        <Text
          variant="bodyMedium"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.message, { minHeight: 2 * _bodyLine * scale }]}
        >
          {`"${lead.lastMessage}"`}
        </Text>
      )}
      <View style={styles.bottomRow}>
        {lead.lastRepliedAt !== undefined && (
          <Text variant="bodySmall" numberOfLines={1} style={[styles.grow, muted]}>
            {`replied ${Fmt.ago(lead.lastRepliedAt)}`}
          </Text>
        )}
        <ContactRow phone={lead.phone} />
      </View>
    </AppCard>
  );
});

const styles = StyleSheet.create({
  content: { padding: _padding },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '700' },
  course: { marginTop: _courseGap },
  message: { fontStyle: 'italic', marginTop: _messageGap },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    // At the tile's foot when the tile is given a height (a one-line message leaves room).
    marginTop: 'auto',
    paddingTop: _bottomGap,
  },
});
