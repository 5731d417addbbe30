/**
 * One lead's page: who the lead is, what the AI found out, the appointment, and the whole
 * conversation. Everything stands in one virtualised list, the blocks above the conversation
 * being its header, so a long conversation opens as fast as a short one.
 */
import { memo, type ReactElement, useCallback, useEffect, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { type AsyncDef, type AsyncResult, useWatch } from '../core/container';
import { Fmt } from '../core/formatters';
import { leadProvider } from '../core/providers';
import type { Appointment, LeadDetail, TimelineEntry } from '../models/models';
import { ContactActions } from '../services/contact_actions';
import { Palette, TextGreys, tint, useScaled } from '../theme';
import { ContactDetails } from '../widgets/copy_notice';
import { Icon } from '../widgets/icon';
import {
  AppCard,
  ContactRow,
  EntryPage,
  longListTuning,
  ProbabilityBadge,
  useRefreshControl,
  useWebRefreshHeader,
} from '../widgets/widgets';
import { useRootNavigation } from './navigation';

type LeadDetailScreenProps = {
  /** The key of the lead's entry. */
  readonly leadId: string;
  /**
   * The page title, from the tap that opened the page; the stack shows it from the route, and the
   * loaded record never changes it. A link carries no name: the page is then titled by the
   * record's name once it has loaded.
   */
  readonly leadName: string | undefined;
};

export function LeadDetailScreen({ leadId, leadName }: LeadDetailScreenProps) {
  const entry = leadProvider(leadId);
  useWebRefreshHeader(entry);
  useTitleFromRecord(entry, leadName === undefined);
  // The page's body; the stack's top bar above it is a landmark of its own.
  return (
    <View style={styles.page} role="main">
      <EntryPage entry={entry} testID="lead-detail-screen" content={_content} />
    </View>
  );
}

/** The loaded record's name, or none while there is no record (first load, failure). */
function _loadedName(result: AsyncResult<LeadDetail>): string | undefined {
  const shown = result.status === 'loading' ? result.previous : result;
  return shown?.status === 'data' ? shown.data.name : undefined;
}

/** Watches the name alone, so a refresh that brings the same name changes nothing. */
function useTitleFromRecord(entry: AsyncDef<LeadDetail>, isUntitled: boolean) {
  const navigation = useRootNavigation();
  const name = useWatch(entry, _loadedName);
  useEffect(() => {
    if (isUntitled && name !== undefined) navigation.setOptions({ title: name });
  }, [navigation, isUntitled, name]);
}

function _content(detail: LeadDetail, onRefresh: () => void) {
  return <Conversation detail={detail} onRefresh={onRefresh} />;
}

function Conversation({ detail, onRefresh }: { detail: LeadDetail; onRefresh: () => void }) {
  const refreshControl = useRefreshControl(onRefresh);
  const type = useTypeStyles();
  const header = useMemo(() => _listHeader(detail, type), [detail, type]);
  const empty = useMemo(() => <Text style={type.noMessages}>No messages yet.</Text>, [type]);
  // Changes only with the text scale, so rows stay memoised across refreshes.
  const renderItem = useCallback<ListRenderItem<TimelineEntry>>(
    ({ item, index }) => <BubbleRow entry={item} index={index} type={type} />,
    [type],
  );
  return (
    <FlatList
      testID="lead-conversation"
      data={detail.timeline}
      renderItem={renderItem}
      keyExtractor={_entryKey}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      // Bubbles are shorter than tiles, so a screen holds a few more.
      {...longListTuning(12)}
    />
  );
}

/**
 * Entries carry no id. The service sends the conversation oldest first and only ever adds to
 * it, so an entry's position is what stays put across refreshes.
 */
function _entryKey(_entry: TimelineEntry, index: number): string {
  return String(index);
}

/** A bubble re-renders only when its entry does, not when the page around it does. */
const BubbleRow = memo(function BubbleRow({
  entry,
  index,
  type,
}: {
  entry: TimelineEntry;
  index: number;
  type: TypeStyles;
}) {
  return _bubble(entry, index, type);
});

function _listHeader(detail: LeadDetail, type: TypeStyles): ReactElement {
  const appointment = detail.appointment;
  return (
    <View>
      {_header(detail, type)}
      <View style={styles.gap16} />
      {_intel(detail, type)}
      {appointment === undefined ? null : (
        <>
          <View style={styles.gap16} />
          {_appointment(appointment, type)}
        </>
      )}
      <View style={styles.gap20} />
      <Text style={type.heading}>Conversation</Text>
      <View style={styles.gap10} />
    </View>
  );
}

function _header(detail: LeadDetail, type: TypeStyles): ReactElement {
  const course = detail.course;
  return (
    <AppCard style={styles.headerCard} testID="lead-header">
      <View style={styles.nameRow}>
        <Text style={type.name}>{detail.name}</Text>
        <ProbabilityBadge probability={detail.purchaseProbability} />
      </View>
      {course === '' ? null : <Text style={[styles.courseLine, type.dimmed]}>{course}</Text>}
      {/* A lead without a name is headed by its phone already. */}
      <ContactDetails
        phone={detail.name === detail.phone ? '' : detail.phone}
        email={detail.email}
        style={type.dimmed}
      />
      <View style={styles.gap14} />
      <ContactRow phone={detail.phone} email={detail.email} />
    </AppCard>
  );
}

function _intel(detail: LeadDetail, type: TypeStyles): ReactElement {
  const chips: ReactElement[] = [];
  const add = (label: string, value: string) => {
    // The service writes "unknown" when the AI found nothing; other spellings are its words.
    if (value === '' || value === 'unknown') return;
    chips.push(
      <View key={label} style={styles.chip}>
        <Text style={type.chip}>{`${label}: ${value}`}</Text>
      </View>,
    );
  };
  add('Status', detail.status);
  add('Objection', detail.objection);
  add('Mood', detail.emotionalState);
  add('Type', detail.personality);
  if (chips.length === 0) return <View testID="lead-intel-none" />;
  return (
    <View style={styles.chips} testID="lead-intel">
      {chips}
    </View>
  );
}

function _appointment(appointment: Appointment, type: TypeStyles): ReactElement {
  const meetLink = appointment.meetLink;
  return (
    <AppCard style={styles.appointmentCard} testID="lead-appointment">
      <View style={styles.appointmentRow}>
        <Icon name="event" color={Palette.teal} />
        <View style={styles.appointmentText}>
          <Text style={type.bold}>{Fmt.dayTime(appointment.slotStart)}</Text>
          <Text style={type.smallDimmed}>{`Appointment - ${appointment.status}`}</Text>
        </View>
        {meetLink === undefined || meetLink === '' ? null : (
          <IconButton
            icon="videocam_outlined"
            iconColor={Palette.teal}
            accessibilityRole="button"
            accessibilityLabel="Video meeting"
            // Only web links get through: a meeting link must never run script or open an app.
            onPress={() => void ContactActions.meeting(meetLink)}
          />
        )}
      </View>
    </AppCard>
  );
}

function _bubble(entry: TimelineEntry, index: number, type: TypeStyles): ReactElement {
  const label = _kindLabel(entry.kind);
  const side = entry.isLead ? styles.leadBubble : styles.serviceBubble;
  return (
    <View style={[styles.bubble, side]} testID={`bubble-${String(index)}`}>
      {label === undefined ? null : <Text style={type.kind}>{label}</Text>}
      <Text style={type.body}>{entry.text === '' ? '(no text)' : entry.text}</Text>
      <View style={styles.gap3} />
      <Text style={type.age}>{Fmt.ago(entry.sentAt)}</Text>
    </View>
  );
}

/** A switch, not a lookup table: a kind such as "constructor" must not find anything. */
function _kindLabel(kind: string): string | undefined {
  switch (kind) {
    case 'voice_call':
      return 'Voice call';
    case 'email':
      return 'Email';
    case 'template':
      return 'WhatsApp';
    default:
      return undefined;
  }
}

const dimmedGrey = TextGreys.dimmed;
const faintGrey = TextGreys.faint;

type TypeStyles = ReturnType<typeof _typeStyles>;

/** The page's text styles for the current text scale, made once per scale. */
function useTypeStyles(): TypeStyles {
  const fs = useScaled();
  return useMemo(() => _typeStyles(fs), [fs]);
}

function _typeStyles(fs: (size: number) => number) {
  return StyleSheet.create({
    name: { flex: 1, fontSize: fs(20), fontWeight: '800', color: Palette.ink },
    dimmed: { fontSize: fs(14), color: dimmedGrey },
    chip: { fontSize: fs(12) },
    bold: { fontSize: fs(14), fontWeight: 'bold' },
    smallDimmed: { fontSize: fs(12), color: dimmedGrey },
    heading: { fontSize: fs(14), fontWeight: 'bold', color: Palette.ink },
    kind: {
      marginBottom: 3,
      fontSize: fs(10),
      fontWeight: 'bold',
      letterSpacing: 0.5,
      color: Palette.teal,
    },
    body: { fontSize: fs(14) },
    age: { fontSize: fs(10), color: faintGrey },
    noMessages: { fontSize: fs(14), color: dimmedGrey },
  });
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  headerCard: { padding: 18, alignItems: 'flex-start' },
  nameRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  courseLine: { marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, columnGap: 8 },
  chip: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: Palette.hairline,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  appointmentCard: { padding: 16 },
  appointmentRow: { flexDirection: 'row', alignItems: 'center' },
  appointmentText: { flex: 1, marginLeft: 12 },
  bubble: {
    maxWidth: 280,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: Palette.hairline,
    borderRadius: 14,
    alignItems: 'flex-start',
  },
  leadBubble: { alignSelf: 'flex-start', backgroundColor: '#FFFFFF' },
  serviceBubble: { alignSelf: 'flex-end', backgroundColor: tint(Palette.teal, 0.12) },
  gap3: { height: 3 },
  gap10: { height: 10 },
  gap14: { height: 14 },
  gap16: { height: 16 },
  gap20: { height: 20 },
});
