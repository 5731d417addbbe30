/**
 * The Hot leads tab: the service's engaged leads, in its order, one tile each. A tap opens the
 * lead's page over the whole shell.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { hotLeadsProvider } from '../core/providers';
import { hotLeadIdAt, type HotLead } from '../models/models';
import {
  EmptyState,
  EntryPage,
  LeadTile,
  longListTuning,
  useRefreshControl,
} from '../widgets/widgets';
import { useRootNavigation } from './navigation';

export function HotLeadsScreen() {
  return <EntryPage entry={hotLeadsProvider} testID="hot-leads-screen" content={_content} />;
}

function _content(leads: readonly HotLead[], onRefresh: () => void) {
  return <HotLeadsList leads={leads} onRefresh={onRefresh} />;
}

type KeyExtractor = (lead: HotLead, index: number) => string;

/**
 * Keys by id, so a tile keeps its row when a refresh moves it; an id met again (or the empty
 * id) is told apart by how often it came before. The count leads the key and holds no colon,
 * so no two ids can meet in one key.
 *
 * The counts are taken as far down the list as a key has been asked for, and no further, and
 * from the ids alone: the list asks for the last row's key as soon as it lays out (to estimate
 * its length), and reading the ids builds no record, so a list of 10,000 still builds only the
 * records of the rows it shows.
 */
function _keyExtractor(leads: readonly HotLead[]): KeyExtractor {
  const seen = new Map<string, number>();
  const occurrences: number[] = [];
  const count = leads.length;
  return (lead, index) => {
    for (let i = occurrences.length; i <= index && i < count; i++) {
      const id = hotLeadIdAt(leads, i);
      const occurrence = seen.get(id) ?? 0;
      seen.set(id, occurrence + 1);
      occurrences.push(occurrence);
    }
    return `${String(occurrences[index] ?? 0)}:${lead.id}`;
  };
}

function HotLeadsList({ leads, onRefresh }: { leads: readonly HotLead[]; onRefresh: () => void }) {
  const refreshControl = useRefreshControl(onRefresh);
  const keyExtractor = useMemo(() => _keyExtractor(leads), [leads]);
  if (leads.length === 0) {
    return <EmptyState text="No engaged leads yet." onRefresh={onRefresh} />;
  }
  return (
    <FlatList
      testID="hot-leads-list"
      data={leads}
      renderItem={_renderRow}
      keyExtractor={keyExtractor}
      ItemSeparatorComponent={_Separator}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      {...longListTuning(10)}
    />
  );
}

const _renderRow: ListRenderItem<HotLead> = ({ item }) => <LeadRow lead={item} />;

/** A row re-renders only when its record does; the navigation handle is the same throughout. */
const LeadRow = memo(function LeadRow({ lead }: { lead: HotLead }) {
  const navigation = useRootNavigation();
  const onTap = useCallback(() => {
    navigation.push('LeadDetail', { leadId: lead.id, leadName: lead.name });
  }, [navigation, lead]);
  return <LeadTile lead={lead} onTap={onTap} testID={`lead-tile-${lead.id}`} />;
});

function _Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  separator: { height: 10 },
});
