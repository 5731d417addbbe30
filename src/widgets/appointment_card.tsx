import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '../core/formatters';
import type { Appointment } from '../models/models';
import { Palette, useAppTheme } from '../theme';
import { AppCard } from './app_card';
import { ContactRow, phoneAccessibilityActions } from './contact_row';
import { useListTextScale } from './list_tuning';

// The card's measures, at text scale 1 where they are texts' line heights (the theme's
// variants: titleSmall 20, bodySmall 16).
const _border = 1;
const _padding = 14;
const _ruleHeight = 34;
const _nameLine = 20;
const _courseLine = 16;
/** The contact buttons' height (contact_row). */
const _buttonHeight = 34;
/** As wide as the widest time ("12:55 PM"), at text scale 1. */
const _timeWidth = 64;

/**
 * The height of a card at text scale `scale` (the device's setting within the app's limit): its
 * one row is as tall as the rule, the buttons, or the name with the course under it.
 */
export function appointmentCardHeight(scale: number, hasCourse: boolean): number {
  const texts = _nameLine * scale + (hasCourse ? _courseLine * scale : 0);
  return 2 * (_border + _padding) + Math.max(_ruleHeight, _buttonHeight, texts);
}

/**
 * One appointment: time, lead and course, and its call and WhatsApp buttons. With `height`
 * (from `appointmentCardHeight`) the card is exactly that tall.
 */
export const AppointmentCard = memo(function AppointmentCard({
  appointment,
  onTap,
  testID,
  height,
}: {
  appointment: Appointment;
  onTap: () => void;
  testID?: string;
  height?: number;
}) {
  const theme = useAppTheme();
  // A layout size, so the drawn scale itself: the theme's font sizes are multiplied by the
  // device's setting once more by the platform, a width is not.
  const scale = useListTextScale();
  return (
    <AppCard
      onPress={onTap}
      style={height === undefined ? styles.content : [styles.content, { height }]}
      testID={testID}
      {...phoneAccessibilityActions(appointment.phone)}
    >
      {/* A column as wide as the widest time ("12:55 PM") keeps the rules of a list aligned. */}
      <Text variant="titleSmall" style={[styles.time, { minWidth: _timeWidth * scale }]}>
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
  content: { flexDirection: 'row', alignItems: 'center', padding: _padding },
  time: { color: Palette.ink, fontWeight: '700', flexShrink: 0 },
  rule: { width: 1, height: _ruleHeight, marginHorizontal: 14, backgroundColor: Palette.hairline },
  grow: { flex: 1, minWidth: 0 },
});
