import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '../core/formatters';
import type { Appointment } from '../models/models';
import { Palette, useAppTheme, useScaled } from '../theme';
import { AppCard } from './app_card';
import { ContactRow, phoneAccessibilityActions } from './contact_row';

/** One appointment: time, lead and course, and its call and WhatsApp buttons. */
export const AppointmentCard = memo(function AppointmentCard({
  appointment,
  onTap,
  testID,
}: {
  appointment: Appointment;
  onTap: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const fs = useScaled();
  return (
    <AppCard
      onPress={onTap}
      style={styles.content}
      testID={testID}
      {...phoneAccessibilityActions(appointment.phone)}
    >
      {/* A column as wide as the widest time ("12:55 PM") keeps the rules of a list aligned. */}
      <Text variant="titleSmall" style={[styles.time, { minWidth: fs(64) }]}>
        {Fmt.time(appointment.slotStart)}
      </Text>
      <View style={styles.rule} />
      <View style={styles.grow}>
        <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail">
          {appointment.leadName}
        </Text>
        {appointment.course !== '' && (
          <Text
            variant="bodySmall"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {appointment.course}
          </Text>
        )}
      </View>
      <ContactRow phone={appointment.phone} />
    </AppCard>
  );
});

const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  time: { color: Palette.ink, fontWeight: '700', flexShrink: 0 },
  rule: { width: 1, height: 34, marginHorizontal: 14, backgroundColor: Palette.hairline },
  grow: { flex: 1, minWidth: 0 },
});
