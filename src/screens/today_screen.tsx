/**
 * The first tab: who the next appointment is with and how soon, then the day's four counters.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '../core/formatters';
import { todayProvider } from '../core/providers';
import type { Appointment, TodayStats, TodaySummary } from '../models/models';
import { type AppThemeType, Palette, tint, useAppTheme } from '../theme';
import { Icon } from '../widgets/icon';
import { AppCard, ContactRow, EntryPage, StatTile, useRefreshControl } from '../widgets/widgets';
import { useWindowSizeClass } from '../widgets/window_size';
import { useRootNavigation } from './navigation';

export function TodayScreen() {
  return <EntryPage entry={todayProvider} testID="today-screen" content={_content} />;
}

function _content(summary: TodaySummary, onRefresh: () => void) {
  return <TodayContent summary={summary} onRefresh={onRefresh} />;
}

function TodayContent({ summary, onRefresh }: { summary: TodaySummary; onRefresh: () => void }) {
  const theme = useAppTheme();
  const navigation = useRootNavigation();
  const refreshControl = useRefreshControl(onRefresh);
  const isWide = useWindowSizeClass() !== 'compact';
  const next = summary.nextAppointment;
  const onOpen = useCallback(() => {
    if (next === undefined) return;
    navigation.navigate('LeadDetail', { leadId: next.leadId, leadName: next.leadName });
  }, [next, navigation]);
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      testID="today-content"
    >
      {_nextAppointment(next, onOpen, theme)}
      <Text variant="titleMedium" style={styles.heading}>
        At a glance
      </Text>
      {_counters(summary.stats, isWide)}
    </ScrollView>
  );
}

/**
 * Two rows of two: each cell takes half the width (less half the gap) at a 1.8 : 1 ratio. A
 * wider window sets the two rows side by side, four in a row, so that all four stay in view.
 */
function _counters(stats: TodayStats, isWide: boolean) {
  return (
    <View style={[styles.grid, isWide && styles.gridWide]} testID="today-counters">
      <View style={[styles.gridRow, isWide && styles.gridRowWide]}>
        <View style={styles.cell}>
          <StatTile
            label="Appointments today"
            value={String(stats.appointmentsToday)}
            color={Palette.ink}
          />
        </View>
        <View style={styles.cell}>
          <StatTile label="Hot leads" value={String(stats.hotLeads)} color={Palette.alertRed} />
        </View>
      </View>
      <View style={[styles.gridRow, isWide && styles.gridRowWide]}>
        <View style={styles.cell}>
          <StatTile
            label="Awaiting reply"
            value={String(stats.awaitingReply)}
            color={Palette.amber}
          />
        </View>
        <View style={styles.cell}>
          <StatTile
            label="Calls connected"
            value={String(stats.callsToday)}
            color={Palette.deepGreen}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The countdown is worked out here, when the content is built, and is not re-rendered on a
 * timer: it changes only when the summary loads again.
 */
function _nextAppointment(
  appointment: Appointment | undefined,
  onOpen: () => void,
  theme: AppThemeType,
) {
  if (appointment === undefined) {
    return (
      <AppCard style={styles.card} testID="next-appointment-none">
        <View style={styles.noneRow}>
          <Icon name="event_available" size={22} color={theme.colors.outline} />
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            No upcoming appointments.
          </Text>
        </View>
      </AppCard>
    );
  }

  const when = Fmt.dayTime(appointment.slotStart);
  const line = appointment.course === '' ? when : `${appointment.course}  -  ${when}`;
  return (
    <AppCard style={styles.card} onPress={onOpen} testID="next-appointment-card">
      <View style={styles.captionRow}>
        <Text variant="labelSmall" style={styles.caption}>
          NEXT APPOINTMENT
        </Text>
        <View style={styles.pill}>
          <Text variant="labelSmall" style={styles.pillText} testID="next-appointment-countdown">
            {Fmt.countdown(appointment.slotStart)}
          </Text>
        </View>
      </View>
      <Text variant="titleLarge" style={styles.leadName}>
        {appointment.leadName}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.detail, { color: theme.colors.onSurfaceVariant }]}
        testID="next-appointment-detail"
      >
        {line}
      </Text>
      <View style={styles.contacts}>
        <ContactRow phone={appointment.phone} />
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  card: { padding: 16 },
  heading: { marginTop: 20, marginBottom: 10, color: Palette.ink, fontWeight: '700' },
  grid: { gap: 10 },
  gridWide: { flexDirection: 'row' },
  gridRow: { flexDirection: 'row', gap: 10 },
  gridRowWide: { flex: 1 },
  cell: { flex: 1, aspectRatio: 1.8 },
  noneRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  captionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { color: Palette.teal, fontWeight: '700', letterSpacing: 0.8 },
  pill: {
    borderRadius: 20,
    backgroundColor: tint(Palette.teal, 0.12),
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { color: Palette.teal, fontWeight: '700' },
  leadName: { marginTop: 12, color: Palette.ink, fontWeight: '800' },
  detail: { marginTop: 2 },
  contacts: { marginTop: 14 },
});
