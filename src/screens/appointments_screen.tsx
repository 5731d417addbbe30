/**
 * The second tab: today's appointments, then the coming days' under one header per day, with a
 * search above them.
 *
 * Both sections go into one virtualised list of flat rows of known heights, so a long week opens
 * as fast as a short one and its scroll bar is true from the first frame. The lists are shown in
 * the service's order, never sorted; only the user's search leaves rows out.
 */
import { createContext, memo, useCallback, useContext, useMemo, useRef } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '../core/formatters';
import { appointmentsProvider } from '../core/providers';
import {
  digitsForSearch,
  matchesSearch,
  searchableText,
  searchQuery,
  type SearchQuery,
} from '../lib/search_text';
import type { Appointment, Appointments } from '../models/models';
import { Palette, useAppTheme } from '../theme';
import {
  AppointmentCard,
  appointmentCardHeight,
  EmptyState,
  EntryPage,
  fixedRowLayout,
  ListSearchField,
  NoMatches,
  useListSearch,
  useListTextScale,
  useRefreshControl,
} from '../widgets/widgets';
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
  const refreshControl = useRefreshControl(onRefresh);
  const listRef = useRef<FlatList<_Row>>(null);
  const search = useListSearch(listRef);
  const scale = useListTextScale();
  // The rows depend on the loaded result, a new object on every load, and the search.
  const rows = useMemo(
    () => _rows(_searched(appointments, searchQuery(search.shownQuery))),
    [appointments, search.shownQuery],
  );
  const getItemLayout = useMemo(
    () => fixedRowLayout(rows.length, (i) => _rowLength(rows[i], scale)),
    [rows, scale],
  );
  // One element while the search stays the same: a new one would re-render the list.
  const noMatches = useMemo(
    () => (
      <NoMatches text={`No appointments match "${search.shownQuery}"`} onClear={search.onClear} />
    ),
    [search.shownQuery, search.onClear],
  );
  if (appointments.today.length === 0 && appointments.upcoming.length === 0) {
    return <EmptyState text="No appointments in the next 7 days." onRefresh={onRefresh} />;
  }
  return (
    <View style={styles.page}>
      <ListSearchField
        search={search}
        placeholder="Search appointments"
        testID="appointments-search"
      />
      <_ScaleContext.Provider value={scale}>
        <FlatList
          ref={listRef}
          data={rows}
          renderItem={_renderRow}
          keyExtractor={_key}
          getItemLayout={getItemLayout}
          ListEmptyComponent={noMatches}
          contentContainerStyle={styles.content}
          refreshControl={refreshControl}
          onScroll={search.onScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          testID="appointments-list"
        />
      </_ScaleContext.Provider>
    </View>
  );
}

/** The text scale the rows are drawn at, for the cards' heights. */
const _ScaleContext = createContext(1);

/** Each appointment's searchable texts, folded on its first search (records never change). */
const _searchTexts = new WeakMap<Appointment, { readonly text: string; readonly phone: string }>();

function _matches(query: SearchQuery, appointment: Appointment): boolean {
  let texts = _searchTexts.get(appointment);
  if (texts === undefined) {
    texts = {
      text: searchableText([appointment.leadName, appointment.course]),
      phone: digitsForSearch(appointment.phone),
    };
    _searchTexts.set(appointment, texts);
  }
  return matchesSearch(query, texts.text, texts.phone);
}

/** The appointments that match the search by lead name, course or phone, in their order. */
function _searched(appointments: Appointments, query: SearchQuery): Appointments {
  if (query.text === '') return appointments;
  return {
    today: appointments.today.filter((appointment) => _matches(query, appointment)),
    upcoming: appointments.upcoming.filter((appointment) => _matches(query, appointment)),
  };
}

// The rows' heights, at text scale 1 where they are texts' line heights (titleMedium 24,
// bodySmall 16), with the margins of their styles below.
const _headerLine = 24;
const _dayLine = 16;
const _cardGap = 10;
const _sectionGap = 8;

function _rowLength(row: _Row | undefined, scale: number): number {
  switch (row?.kind) {
    case 'header':
      return _headerLine * scale + 6 + 8;
    case 'day':
      return _dayLine * scale + 8 + 6;
    case 'card':
      return appointmentCardHeight(scale, row.appointment.course !== '') + _cardGap;
    case 'gap':
      return _sectionGap;
    case undefined:
      return 0;
  }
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
    <Text variant="titleMedium" numberOfLines={1} style={styles.header} accessibilityRole="header">
      {text}
    </Text>
  );
}

function DayHeader({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text
      variant="bodySmall"
      numberOfLines={1}
      style={[styles.dayHeader, { color: theme.colors.onSurfaceVariant }]}
      testID="appointments-day-header"
    >
      {text}
    </Text>
  );
}

function CardRow({ appointment, testID }: { appointment: Appointment; testID: string }) {
  const scale = useContext(_ScaleContext);
  const navigation = useRootNavigation();
  const onTap = useCallback(() => {
    navigation.navigate('LeadDetail', {
      leadId: appointment.leadId,
      leadName: appointment.leadName,
    });
  }, [appointment, navigation]);
  return (
    <View style={styles.card} testID={testID}>
      <AppointmentCard
        appointment={appointment}
        onTap={onTap}
        height={appointmentCardHeight(scale, appointment.course !== '')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  header: { marginTop: 6, marginBottom: 8, color: Palette.ink, fontWeight: '800' },
  dayHeader: { marginTop: 8, marginBottom: 6, fontWeight: '700' },
  card: { marginBottom: _cardGap },
  sectionGap: { height: _sectionGap },
});
