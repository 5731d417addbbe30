/**
 * The Material 3 navigation rail: the app's destinations down the start edge of a wide window,
 * where a bottom bar would stretch its few buttons across the whole width. Each destination is
 * a tab, as the bottom bar's are, with the same one name and selected state for screen readers.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { IconName } from '../generated/icon_paths';
import { Palette, tint, useAppTheme } from '../theme';
import { Icon } from './icon';

export type RailDestination<Key extends string> = {
  readonly key: Key;
  readonly title: string;
  readonly unfocusedIcon: IconName;
  readonly focusedIcon: IconName;
  readonly testID: string;
};

type NavigationRailProps<Key extends string> = {
  readonly destinations: readonly RailDestination<Key>[];
  readonly selectedKey: Key;
  readonly onSelect: (key: Key) => void;
};

export function NavigationRail<Key extends string>({
  destinations,
  selectedKey,
  onSelect,
}: NavigationRailProps<Key>) {
  return (
    <View role="navigation" style={styles.rail} testID="navigation-rail">
      <View role="tablist" style={styles.destinations}>
        {destinations.map((d) => (
          <RailTab
            key={d.key}
            destination={d}
            isSelected={d.key === selectedKey}
            onSelect={onSelect as (key: string) => void}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * One destination: the icon in its indicator, the label under it. The tab carries the name; what
 * it draws is hidden from screen readers, which would otherwise read the label after the name.
 */
const RailTab = memo(function RailTab({
  destination,
  isSelected,
  onSelect,
}: {
  destination: RailDestination<string>;
  isSelected: boolean;
  onSelect: (key: string) => void;
}) {
  const theme = useAppTheme();
  const { key } = destination;
  const onPress = useCallback(() => {
    onSelect(key);
  }, [onSelect, key]);
  const color = isSelected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={destination.title}
      testID={destination.testID}
      borderless
      style={styles.tab}
    >
      <View aria-hidden style={styles.tabContent}>
        <View style={[styles.indicator, isSelected && styles.indicatorSelected]}>
          <Icon
            name={isSelected ? destination.focusedIcon : destination.unfocusedIcon}
            color={color}
          />
        </View>
        <Text
          variant="labelMedium"
          numberOfLines={1}
          style={[
            styles.label,
            { color: isSelected ? Palette.ink : theme.colors.onSurfaceVariant },
          ]}
        >
          {destination.title}
        </Text>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  rail: {
    width: 88,
    backgroundColor: Palette.canvas,
    borderRightWidth: 1,
    borderRightColor: Palette.hairline,
    paddingTop: 12,
  },
  destinations: { gap: 12, alignItems: 'center' },
  tab: { width: 80, borderRadius: 16, paddingVertical: 4 },
  tabContent: { alignItems: 'center', gap: 4 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The bottom bar's indicator colour: Teal at 15 %.
  indicatorSelected: { backgroundColor: tint(Palette.teal, 0.15) },
  label: { textAlign: 'center' },
});
