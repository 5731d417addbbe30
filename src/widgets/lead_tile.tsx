import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '../core/formatters';
import type { HotLead } from '../models/models';
import { useAppTheme } from '../theme';
import { AppCard } from './app_card';
import { ContactRow, phoneAccessibilityActions } from './contact_row';
import { ProbabilityBadge } from './probability_badge';

/** One hot lead: name and probability, course, last message, age of the reply, contact buttons. */
export const LeadTile = memo(function LeadTile({
  lead,
  onTap,
  testID,
}: {
  lead: HotLead;
  onTap: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <AppCard
      onPress={onTap}
      style={styles.content}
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
        <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.message}>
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
  content: { padding: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '700' },
  course: { marginTop: 2 },
  message: { fontStyle: 'italic', marginTop: 6 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 8,
  },
});
