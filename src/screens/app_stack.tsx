/**
 * The app's page stack: React Navigation's native stack, with one difference in a wide window.
 * There a lead's page opened from a list tab (Hot leads, Appointments) shows in the shell's
 * detail pane, beside the list, instead of covering it.
 *
 * The page stays what it is everywhere else: a route on the stack, over the shell. So its address
 * is still /leads/<id>, Back (the browser's, the system's, the pane's own) still closes it, and
 * a resize or a rotation across the boundary moves it between the pane and a pushed page without
 * losing it: only the view changes, never the state. The stack's view is handed the state without
 * that route, and the shell the route's page for its pane (`useDetailPane`).
 */
import {
  createNavigatorFactory,
  type NavigationAction,
  type ParamListBase,
  type Router,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import {
  type NativeStackNavigationEventMap,
  type NativeStackNavigationOptions,
  type NativeStackNavigatorProps,
  type NativeStackTypeBag,
  NativeStackView,
} from '@react-navigation/native-stack';
import { createContext, type ReactNode, use, useMemo } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Palette } from '../theme';
import { expandedMinWidth } from '../widgets/window_size';
import type { TabKey } from './navigation';

/** The tabs that are lists of leads, and show list-detail in a wide window. */
export const listDetailTabs: readonly TabKey[] = ['appointments', 'hot-leads'];

export function isListDetailTab(tab: TabKey | undefined): boolean {
  return tab !== undefined && listDetailTabs.includes(tab);
}

type _StackState = StackNavigationState<ParamListBase>;

/**
 * Which route of the stack the shell's detail pane shows at this window width, if any: a lead's
 * page directly over the shell, while the shell is on a list tab and the window is expanded.
 */
export function paneRouteIndex(state: _StackState, windowWidth: number): number | undefined {
  if (windowWidth < expandedMinWidth) return undefined;
  const [shell, over] = state.routes;
  if (shell?.name !== 'Home' || over?.name !== 'LeadDetail') return undefined;
  const tab = (shell.params as { tab?: TabKey } | undefined)?.tab;
  return isListDetailTab(tab) ? 1 : undefined;
}

/** The shell's detail pane: the page it shows, if any. */
const DetailPaneContext = createContext<ReactNode>(undefined);

/** What the shell's detail pane shows: the open lead's page, or nothing. */
export function useDetailPane(): ReactNode {
  return use(DetailPaneContext);
}

/**
 * In the pane a lead opened from the list takes the place of the one shown, rather than going
 * over it: one tap, one lead, and Back goes to the list, as the pushed page's Back does.
 */
function _paneRouter<Action extends NavigationAction>(
  original: Router<_StackState, Action>,
): Partial<Router<_StackState, Action>> {
  return {
    getStateForAction(state, action, options) {
      const isPaneShown = paneRouteIndex(state, Dimensions.get('window').width) === state.index;
      if (
        isPaneShown &&
        action.type === 'PUSH' &&
        state.routes[state.index]?.name === 'LeadDetail'
      ) {
        const { payload } = action as { payload?: { name?: string } };
        if (payload?.name === 'LeadDetail') {
          // Without its source the replacement falls on the focused route: the pane's page.
          const replace = { type: 'REPLACE', payload, target: state.key } as unknown as Action;
          return original.getStateForAction(state, replace, options);
        }
      }
      return original.getStateForAction(state, action, options);
    },
  };
}

type _RouterOverride = NonNullable<NativeStackNavigatorProps['UNSTABLE_router']>;

function AppStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  ...rest
}: NativeStackNavigatorProps) {
  const router = useMemo<_RouterOverride>(
    () => (original) => {
      const own = { ...original, ...UNSTABLE_router?.(original) };
      return { ...own, ..._paneRouter(own) };
    },
    [UNSTABLE_router],
  );
  const { state, describe, descriptors, navigation, render } = useNavigationBuilder<
    _StackState,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router: router,
  });
  const { width } = useWindowDimensions();
  const paneIndex = paneRouteIndex(state, width);
  const paneRoute = paneIndex === undefined ? undefined : state.routes[paneIndex];
  const paneDescriptor = paneRoute === undefined ? undefined : descriptors[paneRoute.key];
  const viewState = useMemo(
    () =>
      paneIndex === undefined
        ? state
        : {
            ...state,
            index: state.index - 1,
            routes: state.routes.filter((_route, i) => i !== paneIndex),
          },
    [state, paneIndex],
  );
  const pane =
    paneDescriptor === undefined ? undefined : (
      <PanePage
        key={paneDescriptor.route.key}
        title={paneDescriptor.options.title ?? ''}
        onBack={paneDescriptor.navigation.goBack}
        right={paneDescriptor.options.headerRight?.({ canGoBack: true, tintColor: Palette.ink })}
      >
        {paneDescriptor.render()}
      </PanePage>
    );
  return render(
    <DetailPaneContext value={pane}>
      <NativeStackView
        {...rest}
        state={viewState}
        navigation={navigation}
        descriptors={descriptors}
        describe={describe}
      />
    </DetailPaneContext>,
  );
}

/**
 * A page in the detail pane, under a bar like the pushed page's: Back, the title, the page's own
 * actions. The shell's top bar is the window's banner; this one is the pane's.
 */
function PanePage({
  title,
  onBack,
  right,
  children,
}: {
  title: string;
  onBack: () => void;
  right: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.page} testID="pane-page">
      <Appbar.Header style={styles.header} elevated={false} statusBarHeight={0}>
        <Appbar.Action
          icon="arrow_back"
          color={Palette.ink}
          onPress={onBack}
          accessibilityLabel="Back"
        />
        <Appbar.Content title={title} color={Palette.ink} />
        {right}
      </Appbar.Header>
      <View style={styles.page}>{children}</View>
    </View>
  );
}

/** The native stack's navigator, with the wide window's detail pane; typed as the native stack. */
export function createAppStackNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  NativeStackTypeBag<ParamList>
> {
  // The factory's own typing leaves the type bag open; this navigator's is the native stack's.
  return createNavigatorFactory(AppStackNavigator)() as TypedNavigator<
    NativeStackTypeBag<ParamList>
  >;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { backgroundColor: Palette.canvas },
});
