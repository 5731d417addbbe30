/**
 * The Insights tab: three rankings of what the AI learnt while qualifying leads.
 *
 * Percentages are shown exactly as the service computed them; the bars compare each item with
 * the largest of its own section, not with 100.
 */
import { I18nManager, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { analyticsProvider } from '../core/providers';
import type { AnalyticsData, InsightItem } from '../models/models';
import { Palette, TextGreys, tint, useAppTheme, useScaled } from '../theme';
import { Icon, type IconName } from '../widgets/icon';
import { AppCard, EmptyState, EntryPage, useRefreshControl } from '../widgets/widgets';

/** Even the smallest item of a section keeps a visible sliver of bar. */
const _minFraction = 0.06;

export function AnalyticsScreen() {
  return <EntryPage entry={analyticsProvider} testID="analytics-screen" content={_content} />;
}

function _content(analytics: AnalyticsData, onRefresh: () => void) {
  return <AnalyticsContent analytics={analytics} onRefresh={onRefresh} />;
}

function AnalyticsContent({
  analytics,
  onRefresh,
}: {
  analytics: AnalyticsData;
  onRefresh: () => void;
}) {
  const refreshControl = useRefreshControl(onRefresh);
  if (analytics.isEmpty) {
    return (
      <EmptyState
        text={'Insights appear once leads have been\nqualified by the AI.'}
        onRefresh={onRefresh}
      />
    );
  }
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      // Nothing inside takes the focus, so on the web the list itself must, to scroll by keyboard.
      focusable={Platform.OS === 'web'}
      testID="analytics-content"
    >
      <InsightSection
        testID="insight-objections"
        title="Top objections"
        subtitle="What holds leads back"
        icon="block_outlined"
        color={Palette.alertRed}
        total={analytics.totalObjections}
        items={analytics.objections}
      />
      <InsightSection
        testID="insight-needs"
        title="What leads want"
        subtitle="Most common needs"
        icon="favorite_border"
        color={Palette.teal}
        total={analytics.totalNeeds}
        items={analytics.needs}
      />
      <InsightSection
        testID="insight-goals"
        title="Why they enquired"
        subtitle="Goals behind the interest"
        icon="flag_outlined"
        color={Palette.ink}
        total={analytics.totalGoals}
        items={analytics.goals}
      />
    </ScrollView>
  );
}

type _SectionProps = {
  title: string;
  subtitle: string;
  icon: IconName;
  color: string;
  total: number;
  items: readonly InsightItem[];
  testID: string;
};

function InsightSection({ title, subtitle, icon, color, total, items, testID }: _SectionProps) {
  const theme = useAppTheme();
  const fs = useScaled();
  // Scaled by percentage, not by count: the largest share fills the whole width.
  const max = items.reduce((m, item) => Math.max(m, item.pct), -Infinity);
  return (
    <AppCard style={styles.section} testID={testID}>
      <View style={styles.headerRow}>
        <View style={[styles.iconTile, { backgroundColor: tint(color, 0.12) }]}>
          <Icon name={icon} size={18} color={color} />
        </View>
        <View style={styles.titles}>
          <Text style={[styles.title, { fontSize: fs(15) }]} accessibilityRole="header">
            {title}
          </Text>
          <Text style={{ fontSize: fs(12), color: theme.colors.onSurfaceVariant }}>{subtitle}</Text>
        </View>
        {total > 0 ? (
          <Text variant="bodySmall" style={{ color: TextGreys.faint }}>
            {`${total} leads`}
          </Text>
        ) : null}
      </View>
      <View style={styles.items}>
        {items.length === 0 ? (
          <Text style={[styles.noData, { fontSize: fs(13), color: TextGreys.faint }]}>
            Not enough data yet.
          </Text>
        ) : (
          // The service's order, never reordered: the index makes a stable key, where labels
          // need not be unique.
          items.map((item, index) =>
            _bar(item, max, color, `${testID}-${index}`, TextGreys.faint, fs),
          )
        )}
      </View>
    </AppCard>
  );
}

/** The share of the bar an item fills: none when the section's maximum is 0 (or below). */
function _barFraction(pct: number, max: number): number {
  if (max <= 0) return 0;
  return Math.min(1, Math.max(_minFraction, pct / max));
}

/** One entry: label, percentage and count over a bar scaled to the section's largest pct. */
function _bar(
  item: InsightItem,
  max: number,
  color: string,
  key: string,
  faint: string,
  fs: (size: number) => number,
) {
  const fraction = _barFraction(item.pct, max);
  const gradientId = `insight-fill-${color.slice(1)}`;
  return (
    <View
      key={key}
      style={styles.entry}
      testID={key}
      accessible
      accessibilityLabel={`${item.label}, ${item.pct}%, ${item.count} leads`}
    >
      <View style={styles.textRow}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { fontSize: fs(13.5) }]}>
          {item.label}
        </Text>
        <Text variant="bodyMedium" style={[styles.pct, { color }]}>
          {`${item.pct}%`}
        </Text>
        <Text variant="bodySmall" style={[styles.count, { color: faint }]}>
          {`(${item.count})`}
        </Text>
      </View>
      <View style={styles.track}>
        {fraction > 0 ? (
          <View style={[styles.fill, { width: `${fraction * 100}%` }]} testID={`${key}-fill`}>
            <Svg width="100%" height="100%">
              <Defs>
                {/* Leading end at 65 %, trailing end in full colour, in either direction. */}
                <LinearGradient
                  id={gradientId}
                  x1={I18nManager.isRTL ? '1' : '0'}
                  y1="0"
                  x2={I18nManager.isRTL ? '0' : '1'}
                  y2="0"
                >
                  <Stop offset="0" stopColor={color} stopOpacity={0.65} />
                  <Stop offset="1" stopColor={color} stopOpacity={1} />
                </LinearGradient>
              </Defs>
              <Rect width="100%" height="100%" rx={6} fill={`url(#${gradientId})`} />
            </Svg>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  section: { paddingTop: 16, paddingHorizontal: 16, paddingBottom: 8 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  iconTile: { padding: 8, borderRadius: 10, marginEnd: 12 },
  titles: { flex: 1 },
  title: { color: Palette.ink, fontWeight: '700' },
  items: { marginTop: 14 },
  noData: { marginBottom: 12 },
  entry: { marginBottom: 12 },
  textRow: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, fontWeight: '600' },
  pct: { marginStart: 8, fontWeight: '800' },
  count: { marginStart: 6 },
  track: {
    marginTop: 6,
    height: 8,
    borderRadius: 6,
    backgroundColor: Palette.track,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 6, overflow: 'hidden' },
});
