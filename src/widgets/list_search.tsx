/**
 * The search above a long list: the field, the line shown when nothing matches, and the state
 * that keeps the whole list's scroll position while the user searches.
 */
import {
  type RefObject,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button, Searchbar, Text } from 'react-native-paper';

import { Palette, useAppTheme } from '../theme';
import { Icon } from './icon';

/** What `scrollToOffset` needs of a list: a FlatList or a VirtualizedList. */
type _Scrollable = {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
};

export type ListSearch = {
  /** The text in the field, as typed. */
  readonly query: string;
  /**
   * The text the list is filtered by: it follows `query`, but a keystroke never waits for the
   * filter of the one before (the field updates first, the list when the filter is done).
   */
  readonly shownQuery: string;
  readonly isFiltering: boolean;
  readonly onChangeQuery: (text: string) => void;
  readonly onClear: () => void;
  /** For the list's `onScroll`: remembers where the whole list was. */
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

/**
 * The search state of a list. While a search shows, the list starts at its top for each new
 * text; clearing it gives the whole list back where the user left it.
 */
export function useListSearch(listRef: RefObject<_Scrollable | null>): ListSearch {
  const [query, setQuery] = useState('');
  const shownQuery = useDeferredValue(query);
  const isFiltering = shownQuery.trim() !== '';
  const isFilteringRef = useRef(isFiltering);
  useLayoutEffect(() => {
    isFilteringRef.current = isFiltering;
  }, [isFiltering]);
  const wholeListOffset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!isFilteringRef.current) wholeListOffset.current = event.nativeEvent.contentOffset.y;
  }, []);
  const shownFilter = isFiltering ? shownQuery : '';
  const previousFilter = useRef(shownFilter);
  useLayoutEffect(() => {
    if (shownFilter === previousFilter.current) return;
    previousFilter.current = shownFilter;
    const offset = shownFilter === '' ? wholeListOffset.current : 0;
    listRef.current?.scrollToOffset({ offset, animated: false });
  }, [shownFilter, listRef]);
  const onClear = useCallback(() => {
    setQuery('');
  }, []);
  return { query, shownQuery, isFiltering, onChangeQuery: setQuery, onClear, onScroll };
}

export function ListSearchField({
  search,
  placeholder,
  testID,
}: {
  search: ListSearch;
  placeholder: string;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Searchbar
        value={search.query}
        onChangeText={search.onChangeQuery}
        onClearIconPress={search.onClear}
        placeholder={placeholder}
        icon={_searchIcon}
        clearIcon={_clearIcon}
        accessibilityLabel={placeholder}
        clearAccessibilityLabel="Clear search"
        elevation={0}
        style={styles.bar}
        testID={testID}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
    </View>
  );
}

function _searchIcon({ size, color }: { size: number; color: string }) {
  return <Icon name="search" size={size} color={color} />;
}

function _clearIcon({ size, color }: { size: number; color: string }) {
  return <Icon name="close" size={size} color={color} />;
}

/** One muted, centred line naming the search, and a way to clear it. */
export function NoMatches({ text, onClear }: { text: string; onClear: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.noMatches} testID="no-matches">
      <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        {text}
      </Text>
      <Button mode="text" onPress={onClear} testID="clear-search-button">
        Clear search
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  bar: { backgroundColor: 'white', borderWidth: 1, borderColor: Palette.hairline },
  noMatches: { alignItems: 'center', paddingTop: 84, paddingHorizontal: 24, gap: 8 },
  centred: { textAlign: 'center' },
});
