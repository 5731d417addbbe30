/**
 * The signed-in frame: the current tab's name and the user's institute on top, the four tab
 * pages in the middle, the tab bar below. The four pages' entries start loading together with
 * the shell's first render and are held by the shell itself, so each loads once; the selected
 * page is built at once and the hidden ones once its content is on screen and painted, so that
 * they do not hold up that frame. Once built, a page is kept alive while
 * hidden, so it keeps its content and scroll position across tab switches.
 *
 * The layout follows the window's size class: a phone's and a small tablet's have the bottom
 * bar, an expanded window the navigation rail at the start edge, with the lead lists beside a
 * detail pane for the lead opened from them (the page stack puts it there, see app_stack.tsx).
 * Each page keeps to the readable width. A change of class rearranges the frame around the same
 * page views, which stay mounted.
 *
 * The selected tab is the shell's route parameter rather than its own state, so that it is part
 * of the page's URL on the web: a tab switch only sets the parameter (the URL follows without a
 * new history entry, as a phone's tab bar adds no step to Back), and the pages stay as they are.
 */
import { type ComponentProps, type ComponentType, memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { Screen, ScreenContainer } from 'react-native-screens';

import { authProvider } from '../core/auth';
import { type AsyncDef, type AsyncResult, useWatch } from '../core/container';
import {
  analyticsProvider,
  appointmentsProvider,
  hotLeadsProvider,
  todayProvider,
} from '../core/providers';
import type { IconName } from '../generated/icon_paths';
import { Palette, tint, topBarForeground, topBarProps, useAppTheme } from '../theme';
import { useAfterPaint } from '../widgets/after_paint';
import { useKeepWatched } from '../widgets/keep_watched';
import { ListDetailFrame } from '../widgets/list_detail';
import { NavigationRail } from '../widgets/navigation_rail';
import { ReadableWidth } from '../widgets/readable_width';
import { useWindowSizeClass } from '../widgets/window_size';
import { PageBoundary, useRefreshAction, webRefreshAction } from '../widgets/widgets';
import { AnalyticsScreen } from './analytics_screen';
import { isListDetailTab, useDetailPane } from './app_stack';
import { AppointmentsScreen } from './appointments_screen';
import { HotLeadsScreen } from './hot_leads_screen';
import { type TabKey, useShellRoute } from './navigation';
import { tabPages } from './pages';
import { TodayScreen } from './today_screen';

type Tab = {
  /** The route shape Paper's bar reads: key, label and the two icons. The key is its path. */
  readonly key: TabKey;
  readonly title: string;
  readonly unfocusedIcon: IconName;
  readonly focusedIcon: IconName;
  /** The bar's button for the tab. */
  readonly testID: string;
  readonly page: ComponentType;
  /** The page's container, for browser tests. */
  readonly pageTestID: string;
  /** What the web's refresh button reloads while this tab shows. */
  readonly entry: AsyncDef<unknown>;
};

/** What each tab of the page table (pages.ts) shows, and what its refresh reloads. */
const _tabViews: Readonly<Record<TabKey, Pick<Tab, 'page' | 'entry'>>> = {
  today: { page: TodayScreen, entry: todayProvider },
  appointments: { page: AppointmentsScreen, entry: appointmentsProvider },
  'hot-leads': { page: HotLeadsScreen, entry: hotLeadsProvider },
  insights: { page: AnalyticsScreen, entry: analyticsProvider },
};

// Mutable only because Paper's bar types its routes so; nothing changes it.
const _tabs: Tab[] = tabPages.map((tab) => ({ ...tab, ..._tabViews[tab.key] }));

/** Every tab's entry, held by the shell for as long as it is shown. */
const _entries = _tabs.map((t) => t.entry);

/** Whether an entry has had an outcome, so that its page shows more than the first spinner. */
function _hasSettled(result: AsyncResult<unknown>): boolean {
  return result.status !== 'loading' || result.previous !== undefined;
}

/** The selected tab's position; the first tab for anything that is not a tab's key. */
function _indexOf(key: TabKey | undefined): number {
  return Math.max(
    0,
    _tabs.findIndex((t) => t.key === key),
  );
}

/** The title of the tab `key` names; the first tab's for anything that is not a tab's key. */
export function tabTitle(key: TabKey | undefined): string {
  return _tabAt(_indexOf(key)).title;
}

/** `index` only ever comes from the table's own positions. */
function _tabAt(index: number): Tab {
  const tab = _tabs[index];
  if (tab === undefined) throw new RangeError(`no tab at ${index}`);
  return tab;
}

export function HomeShell() {
  const { navigation, route } = useShellRoute();
  const index = _indexOf(route.params.tab);
  const user = useWatch(authProvider, (s) => s.user);
  const theme = useAppTheme();
  const tab = _tabAt(index);

  // All four loads start now, whichever pages are built yet.
  useKeepWatched(_entries);
  // The hidden pages wait until the selected one has its content (or its error) on screen and
  // that frame has been painted, so they never hold it up. A tab selected before then is built
  // at once.
  const isBackgroundBuilt = useAfterPaint(useWatch(tab.entry, _hasSettled));
  const [visited, setVisited] = useState<readonly TabKey[]>([tab.key]);
  if (!visited.includes(tab.key)) setVisited([...visited, tab.key]);

  const sizeClass = useWindowSizeClass();
  const isRail = sizeClass === 'expanded';
  const isSplit = isRail && isListDetailTab(tab.key);
  const pane = useDetailPane();
  const hasPane = pane !== undefined;

  const onSelectTab = useCallback(
    (key: TabKey) => {
      // The selected tab again changes nothing, not even the URL's history entry.
      if (key === tab.key) return;
      // The lead open beside a list belongs to that list: another tab closes it.
      if (hasPane) navigation.popTo('Home', { tab: key });
      else navigation.setParams({ tab: key });
    },
    [navigation, tab.key, hasPane],
  );
  const onTabPress = useCallback(
    ({ route: pressed }: { route: Tab }) => {
      onSelectTab(pressed.key);
    },
    [onSelectTab],
  );
  const onOpenSettings = useCallback(() => {
    navigation.push('Settings');
  }, [navigation]);
  const onRefresh = useRefreshAction(tab.entry);

  const instituteName = user?.instituteName ?? '';
  const title = (
    <View>
      <Text
        variant="titleLarge"
        numberOfLines={1}
        accessibilityRole="header"
        style={styles.title}
        testID="shell-title"
      >
        {tab.title}
      </Text>
      {instituteName !== '' ? (
        <Text
          variant="bodySmall"
          numberOfLines={1}
          style={{ color: theme.colors.onSurfaceVariant }}
          testID="shell-institute"
        >
          {instituteName}
        </Text>
      ) : null}
    </View>
  );

  return (
    <View style={styles.shell} testID="home-shell">
      <Appbar.Header {...topBarProps} role="banner">
        <Appbar.Content title={title} />
        {webRefreshAction(onRefresh)}
        <Appbar.Action
          icon="settings_outlined"
          color={topBarForeground}
          onPress={onOpenSettings}
          accessibilityLabel="Settings"
        />
      </Appbar.Header>
      <View style={styles.body}>
        {isRail ? (
          <NavigationRail destinations={_tabs} selectedKey={tab.key} onSelect={onSelectTab} />
        ) : null}
        <View style={styles.pages} role="main">
          <ListDetailFrame
            isSplit={isSplit}
            detail={pane}
            list={
              <ScreenContainer style={styles.pages} hasTwoStates>
                {_tabs.map((t, i) => (
                  <TabPage
                    key={t.key}
                    page={t.page}
                    entry={t.entry}
                    testID={t.pageTestID}
                    isSelected={i === index}
                    isBuilt={isBackgroundBuilt || visited.includes(t.key)}
                  />
                ))}
              </ScreenContainer>
            }
          />
        </View>
      </View>
      {isRail ? null : (
        <View role="navigation">
          <BottomNavigation.Bar
            navigationState={{ index, routes: _tabs }}
            onTabPress={onTabPress}
            getAccessibilityLabel={_tabName}
            renderTouchable={_renderTab}
            activeIndicatorStyle={styles.indicator}
            style={styles.bar}
            // Paper caps the label at the platform's plain size; 0 lifts the cap so the labels
            // follow the app's own text-scale limit like every other text.
            labelMaxFontSizeMultiplier={0}
          />
        </View>
      )}
    </View>
  );
}

type _TabTouchableProps = Parameters<
  NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

/**
 * A tab's one name. Paper draws each label twice (its two colours cross-fade), and a tab named by
 * its content would be read out as "Today Today".
 */
function _tabName({ route }: { route: { title?: string } }): string | undefined {
  return route.title;
}

/**
 * A tab of the bar as Paper draws it, but a tab on every platform: Paper makes it a button on
 * iOS, where VoiceOver then says neither "tab" nor which one is selected. Paper gives it its
 * name and its selected state; what it draws inside (the icons, the label twice) is hidden from
 * screen readers, which the web's would otherwise read after the name. (Paper's own bar takes a
 * plain pressable on iOS; its ripple is transparent in Material 3, so the ripple's pressable
 * there draws the same.)
 */
function _renderTab({ key, route: _route, children, ...touchable }: _TabTouchableProps) {
  return (
    <TouchableRipple key={key} {...touchable} accessibilityRole="tab">
      <View aria-hidden>{children}</View>
    </TouchableRipple>
  );
}

/**
 * One tab's page, built once and kept; until then (`isBuilt`) an empty screen. A hidden page is detached natively (and `display: none`
 * on the web), so it keeps its state and scroll position, and is hidden from screen readers.
 * Memoised so that switching tabs re-renders only the two pages whose visibility changes.
 */
const TabPage = memo(function TabPage({
  page: Page,
  entry,
  testID,
  isSelected,
  isBuilt,
}: {
  page: ComponentType;
  entry: AsyncDef<unknown>;
  testID: string;
  isSelected: boolean;
  isBuilt: boolean;
}) {
  // A page that fails to render fails alone: the bar and the other tabs go on.
  const onReload = useRefreshAction(entry);
  return (
    <Screen
      // react-native-screens turns itself off on the web unless told.
      enabled
      activityState={isSelected ? 2 : 0}
      style={[StyleSheet.absoluteFill, !isSelected && styles.hiddenPage]}
      accessibilityElementsHidden={!isSelected}
      importantForAccessibility={isSelected ? 'auto' : 'no-hide-descendants'}
      pointerEvents={isSelected ? 'auto' : 'none'}
      testID={testID}
    >
      {isBuilt ? (
        <ReadableWidth>
          <PageBoundary onReload={onReload}>
            <Page />
          </PageBoundary>
        </ReadableWidth>
      ) : null}
    </Screen>
  );
});

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: Palette.canvas },
  title: { color: Palette.ink, fontWeight: '700' },
  body: { flex: 1, flexDirection: 'row' },
  pages: { flex: 1, overflow: 'hidden' },
  hiddenPage: { zIndex: -1 },
  bar: {
    backgroundColor: Palette.canvas,
    borderTopWidth: 1,
    borderTopColor: Palette.hairline,
  },
  indicator: { backgroundColor: tint(Palette.teal, 0.15) },
});
