/**
 * The Hot leads tab: the service's engaged leads, in its order, one tile each, with a search
 * above them. A tap opens the lead's page over the whole shell.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
  useMemo,
  useRef,
} from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { hotLeadsProvider } from '../core/providers';
import { searchQuery } from '../lib/search_text';
import { hotLeadIdAt, hotLeadTextAt, type HotLead, searchHotLeads } from '../models/models';
import {
  EmptyState,
  EntryPage,
  fixedRowLayout,
  LeadTile,
  leadTileHeight,
  ListSearchField,
  longListTuning,
  NoMatches,
  useListSearch,
  useListTextScale,
  useRefreshControl,
} from '../widgets/widgets';
import { useRootNavigation } from './navigation';

export function HotLeadsScreen() {
  return <EntryPage entry={hotLeadsProvider} testID="hot-leads-screen" content={_content} />;
}

function _content(leads: readonly HotLead[], onRefresh: () => void) {
  return <DeferredHotLeadsList leads={leads} onRefresh={onRefresh} />;
}

/** Stands for a list not drawn yet: never a list the service sent. */
const _pending: readonly HotLead[] = Object.freeze([]);

/**
 * The first list is drawn in the background, in pieces the browser or the phone can interrupt:
 * 10,000 leads arrive while Today is on screen, and drawing them at once held the main thread.
 * Until then the page stays blank. A later list (a refresh) replaces the shown one at once, as
 * before: the old list stays on screen exactly until the new one arrives.
 */
function DeferredHotLeadsList({
  leads,
  onRefresh,
}: {
  leads: readonly HotLead[];
  onRefresh: () => void;
}) {
  const shown = useDeferredValue(leads, _pending);
  if (shown === _pending) return <View style={styles.page} />;
  return <HotLeadsList leads={leads} onRefresh={onRefresh} />;
}

/** Between tiles: empty space, no divider. */
const _separator = 10;

type KeyExtractor = (position: number) => string;

/**
 * Keys by id, so a tile keeps its row when a refresh moves it; an id met again (or the empty
 * id) is told apart by how often it came before in the whole list, so a lead has the same key
 * whether a search shows it or not. The count leads the key and holds no colon, so no two ids
 * can meet in one key.
 *
 * The counts are taken as far down the list as a key has been asked for, and no further, and
 * from the ids alone: the list asks for the last row's key as soon as it lays out, and reading
 * the ids builds no record, so a list of 10,000 still builds only the records of the rows it
 * shows.
 */
function _keyExtractor(leads: readonly HotLead[]): KeyExtractor {
  const seen = new Map<string, number>();
  const occurrences: number[] = [];
  const count = leads.length;
  return (position) => {
    for (let i = occurrences.length; i <= position && i < count; i++) {
      const id = hotLeadIdAt(leads, i);
      const occurrence = seen.get(id) ?? 0;
      seen.set(id, occurrence + 1);
      occurrences.push(occurrence);
    }
    return `${String(occurrences[position] ?? 0)}:${hotLeadIdAt(leads, position)}`;
  };
}

/** What a tile's height depends on, per lead, read from the body's fields. */
const _hasCourse = 1;
const _hasMessage = 2;

function _tileShapes(leads: readonly HotLead[]): Uint8Array {
  const shapes = new Uint8Array(leads.length);
  for (let i = 0; i < leads.length; i++) {
    shapes[i] =
      (hotLeadTextAt(leads, i, 'course') !== '' ? _hasCourse : 0) |
      (hotLeadTextAt(leads, i, 'lastMessage') !== '' ? _hasMessage : 0);
  }
  return shapes;
}

/** The list and the text scale, for the rows: a row is drawn from its position alone. */
type _Rows = {
  readonly leads: readonly HotLead[];
  readonly tileHeight: (position: number) => number;
};

const _RowsContext = createContext<_Rows>({ leads: [], tileHeight: () => 0 });

function HotLeadsList({ leads, onRefresh }: { leads: readonly HotLead[]; onRefresh: () => void }) {
  const refreshControl = useRefreshControl(onRefresh);
  const listRef = useRef<FlatList<number>>(null);
  const search = useListSearch(listRef);
  const scale = useListTextScale();
  const keyExtractor = useMemo(() => _keyExtractor(leads), [leads]);
  const shapes = useMemo(() => _tileShapes(leads), [leads]);
  const rows = useMemo(
    () => ({
      leads,
      tileHeight: (position: number) => {
        const shape = shapes[position] ?? 0;
        return leadTileHeight(scale, (shape & _hasCourse) !== 0, (shape & _hasMessage) !== 0);
      },
    }),
    [leads, shapes, scale],
  );
  const positions = useMemo(
    () => searchHotLeads(leads, searchQuery(search.shownQuery)),
    [leads, search.shownQuery],
  );
  const getItemLayout = useMemo(
    () =>
      fixedRowLayout(
        positions.length,
        (i) => rows.tileHeight(positions[i] ?? 0) + (i < positions.length - 1 ? _separator : 0),
      ),
    [positions, rows],
  );
  // One element while the search stays the same: a new one would re-render the list.
  const noMatches = useMemo(
    () => <NoMatches text={`No leads match "${search.shownQuery}"`} onClear={search.onClear} />,
    [search.shownQuery, search.onClear],
  );
  if (leads.length === 0) {
    return <EmptyState text="No engaged leads yet." onRefresh={onRefresh} />;
  }
  return (
    <View style={styles.page}>
      <ListSearchField search={search} placeholder="Search leads" testID="hot-leads-search" />
      <_RowsContext.Provider value={rows}>
        <FlatList
          ref={listRef}
          testID="hot-leads-list"
          data={positions}
          renderItem={_renderRow}
          keyExtractor={keyExtractor}
          getItemLayout={getItemLayout}
          ItemSeparatorComponent={_Separator}
          ListEmptyComponent={noMatches}
          contentContainerStyle={styles.content}
          refreshControl={refreshControl}
          onScroll={search.onScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          {...longListTuning(10)}
        />
      </_RowsContext.Provider>
    </View>
  );
}

const _renderRow: ListRenderItem<number> = ({ item }) => <LeadRow position={item} />;

/**
 * A row builds its record when it is drawn and holds it while it is on screen; the list keeps
 * none for the rows scrolled past. It re-renders only when the list or the scale changes.
 */
const LeadRow = memo(function LeadRow({ position }: { position: number }) {
  const { leads, tileHeight } = useContext(_RowsContext);
  const lead = leads[position];
  const navigation = useRootNavigation();
  const onTap = useCallback(() => {
    if (lead !== undefined) navigation.push('LeadDetail', { leadId: lead.id, leadName: lead.name });
  }, [navigation, lead]);
  if (lead === undefined) return null;
  return (
    <LeadTile
      lead={lead}
      onTap={onTap}
      testID={`lead-tile-${lead.id}`}
      height={tileHeight(position)}
    />
  );
});

function _Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  separator: { height: _separator },
});
