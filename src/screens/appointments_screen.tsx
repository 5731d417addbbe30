/**
 * The second tab: today's appointments, then the coming days' under one header per day.
 *
 * Both sections go into one virtualised list of flat rows, so a long week opens as fast as a
 * short one. The lists are shown in the service's order, never sorted or filtered here.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '../core/formatters';
import { appointmentsProvider } from '../core/providers';
import type { Appointment, Appointments } from '../models/models';
import { Palette, useAppTheme } from '../theme';
import { AppointmentCard, EmptyState, EntryPage, useRefreshControl } from '../widgets/widgets';
import { useRootNavigation } from './navigation';

type _Section = 'today' | 'upcoming';

type _Row =
  | { readonly kind: 'header'; readonly key: string; readonly text: string }
  | { readonly kind: 'day'; readonly key: string; readonly text: string }
  | {
      readonly kind: 'card';
      readonly key: string;
      readonly testID: string;
      readonly appointment: Appointment;
    }
  | { readonly kind: 'gap'; readonly key: string };

export function AppointmentsScreen() {
  return <EntryPage entry={appointmentsProvider} testID="appointments-screen" content={_content} />;
}

function _content(appointments: Appointments, onRefresh: () => void) {
  return <AppointmentsContent appointments={appointments} onRefresh={onRefresh} />;
}

function AppointmentsContent({
  appointments,
  onRefresh,
}: {
  appointments: Appointments;
  onRefresh: () => void;
}) {
  // The rows depend on the loaded result alone, which is a new object on every load.
  const rows = useMemo(() => _rows(appointments), [appointments]);
  const refreshControl = useRefreshControl(onRefresh);
  if (rows.length === 0) {
    return <EmptyState text="No appointments in the next 7 days." onRefresh={onRefresh} />;
  }
  return (
    <FlatList
      data={rows}
      renderItem={_renderRow}
      keyExtractor={_key}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      testID="appointments-list"
    />
  );
}

function _rows({ today, upcoming }: Appointments): readonly _Row[] {
  // concat, not push(...rows): spreading a list of thousands into arguments can overflow the
  // engine's stack.
  let rows: _Row[] = [];
  if (today.length > 0) {
    rows = rows.concat(_header('today', 'Today'), _cards(today), { kind: 'gap', key: 'today-end' });
  }
  if (upcoming.length > 0) {
    rows = rows.concat(_header('upcoming', 'Upcoming'), _groupedUpcoming(upcoming));
  }
  return rows;
}

function _header(section: _Section, text: string): _Row {
  return { kind: 'header', key: `${section}-header`, text };
}

function _card(section: _Section, appointment: Appointment, index: number): _Row {
  const key = `${section}-${index}`;
  return { kind: 'card', key, testID: `appointment-card-${key}`, appointment };
}

/** "Today" already names the day, so these cards get no day headers. */
function _cards(list: readonly Appointment[]): _Row[] {
  return list.map((appointment, index) => _card('today', appointment, index));
}

/**
 * One pass in list order: a day header wherever the label differs from the one before, so
 * only neighbours share a header and a day that comes back after another gets one again.
 * The first card always gets a header, even with the empty label of a missing start.
 */
function _groupedUpcoming(list: readonly Appointment[]): _Row[] {
  const rows: _Row[] = [];
  let previous: string | undefined;
  list.forEach((appointment, index) => {
    const label = Fmt.day(appointment.slotStart);
    if (label !== previous) rows.push({ kind: 'day', key: `upcoming-day-${index}`, text: label });
    rows.push(_card('upcoming', appointment, index));
    previous = label;
  });
  return rows;
}

const _renderRow: ListRenderItem<_Row> = ({ item }) => <RowView row={item} />;

function _key(row: _Row): string {
  return row.key;
}

const RowView = memo(function RowView({ row }: { row: _Row }) {
  switch (row.kind) {
    case 'header':
      return <SectionHeader text={row.text} />;
    case 'day':
      return <DayHeader text={row.text} />;
    case 'card':
      return <CardRow appointment={row.appointment} testID={row.testID} />;
    case 'gap':
      return <View style={styles.sectionGap} />;
  }
});

function SectionHeader({ text }: { text: string }) {
  return (
    <Text variant="titleMedium" style={styles.header} accessibilityRole="header">
      {text}
    </Text>
  );
}

function DayHeader({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text
      variant="bodySmall"
      style={[styles.dayHeader, { color: theme.colors.onSurfaceVariant }]}
      testID="appointments-day-header"
    >
      {text}
    </Text>
  );
}

function CardRow({ appointment, testID }: { appointment: Appointment; testID: string }) {
  const navigation = useRootNavigation();
  const onTap = useCallback(() => {
    navigation.navigate('LeadDetail', {
      leadId: appointment.leadId,
      leadName: appointment.leadName,
    });
  }, [appointment, navigation]);
  return (
    <View style={styles.card} testID={testID}>
      <AppointmentCard appointment={appointment} onTap={onTap} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  header: { marginTop: 6, marginBottom: 8, color: Palette.ink, fontWeight: '800' },
  dayHeader: { marginTop: 8, marginBottom: 6, fontWeight: '700' },
  card: { marginBottom: 10 },
  sectionGap: { height: 8 },
});
