/**
 * The signed-in part of the app, in a module of their own: the page stack (React Navigation, its
 * linking and theme) with the shell, the tab pages and all that only they use. The web loads it
 * on demand, so that the first chunk holds no more than the gate and the login page need. It is
 * imported with `import()` only: by the gate, and on the web to warm its chunk
 * (signed_in_chunk.web.ts).
 */
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import type {
  NativeStackHeaderProps,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { type ComponentProps, useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { iconPaths } from '../generated/icon_paths';
import { Palette } from '../theme';
import { useScope } from '../core/container';
import {
  analyticsProvider,
  appointmentsProvider,
  hotLeadsProvider,
  leadProvider,
  todayProvider,
} from '../core/providers';
import { addIconPaths } from '../widgets/icon';
import { PageBoundary, useRefreshAction } from '../widgets/widgets';
import { CurrentLinkContext } from '../widgets/page_links';
import { ReadableWidth } from '../widgets/readable_width';
import { createAppStackNavigator } from './app_stack';
import { HomeShell } from './home_shell';
import { LeadDetailScreen } from './lead_detail_screen';
import { linkOfState, openingFor, shellAtBottom, shellInitialParams } from './links';
import type { RootStackParamList } from './navigation';
import { pages, type StackPageName } from './pages';
import { NotFoundScreen } from './not_found_screen';
import { navigationTheme } from './navigation_theme';
import { documentTitleOf } from './page_titles';
import { SettingsScreen } from './settings_screen';

// The gate shows it while signed out too, for an address that names no page.
export { NotFoundScreen };

const Stack = createAppStackNavigator<RootStackParamList>();

// The pages' icons come with them: the first chunk holds only the login page's.
addIconPaths(iconPaths);

export type SignedInStackProps = {
  /** The links asked for before the sign-in, oldest first; the latest to a page opens it. */
  readonly links: readonly string[];
  /** Whether a sign-out came before: the browser's older entries are the last session's. */
  readonly isAfterSignOut: boolean;
};

const documentTitle = { formatter: documentTitleOf };

/**
 * The signed-in page stack: the shell at the bottom, Settings and a lead's page pushed over it.
 * It is built once per sign-in (the gate shows the login page alone, with no navigator, while
 * signed out), so that nothing of a session, no page and no history state, is there for the
 * next. It starts on the page a link asked for, over the shell, or on the address's page.
 */
export function SignedInStack({ links, isAfterSignOut }: SignedInStackProps) {
  // Read once: the container takes its linking and initial state when it is built.
  const [opening] = useState(() => openingFor(links, isAfterSignOut));
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const currentLink = useCallback(() => {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    return state === undefined ? undefined : linkOfState(state);
  }, [navigationRef]);
  return (
    <CurrentLinkContext value={currentLink}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={documentTitle}
        linking={opening.linking}
        initialState={opening.initialState}
      >
        <Stack.Navigator screenOptions={stackScreenOptions} UNSTABLE_router={shellAtBottom}>
          {_stackPageNames.map(_stackScreen)}
        </Stack.Navigator>
      </NavigationContainer>
    </CurrentLinkContext>
  );
}

/**
 * The shell as a whole fails alone too, with the stack and its pushed pages around it; a new
 * one loads its tabs again.
 */
function ShellPage() {
  const scope = useScope();
  const onReload = useCallback(() => {
    for (const entry of shellEntries) scope.invalidate(entry);
  }, [scope]);
  return (
    <PageBoundary onReload={onReload}>
      <HomeShell />
    </PageBoundary>
  );
}

const shellEntries = [todayProvider, appointmentsProvider, hotLeadsProvider, analyticsProvider];

function SettingsPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'Settings'>) {
  return (
    <PageBoundary onBack={navigation.goBack}>
      <ReadableWidth>
        <SettingsScreen />
      </ReadableWidth>
    </PageBoundary>
  );
}

/** The stack hands the page its inputs as route parameters. */
function LeadDetailPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'LeadDetail'>) {
  const { leadId, leadName } = route.params;
  const onReload = useRefreshAction(leadProvider(leadId));
  return (
    <PageBoundary onReload={onReload} onBack={navigation.goBack}>
      <ReadableWidth>
        <LeadDetailScreen leadId={leadId} leadName={leadName} />
      </ReadableWidth>
    </PageBoundary>
  );
}

/** Today is the way on: down to the shell, on its first tab. */
function NotFoundPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'NotFound'>) {
  const onGoToToday = useCallback(() => {
    navigation.popTo('Home', { tab: 'today' });
  }, [navigation]);
  return (
    <PageBoundary onBack={navigation.goBack}>
      <NotFoundScreen path={route.params.path} isSignedIn onGoOn={onGoToToday} />
    </PageBoundary>
  );
}

/** Pushed pages share the app's flat top bar: Canvas, Ink, title at the start. */
function StackHeader({ navigation, options, back }: NativeStackHeaderProps) {
  return (
    <Appbar.Header style={styles.header} elevated={false} role="banner">
      {back ? (
        // Paper's BackAction draws its arrow from an icon font the app does not ship.
        <Appbar.Action
          icon="arrow_back"
          color={Palette.ink}
          onPress={navigation.goBack}
          accessibilityLabel="Back"
        />
      ) : null}
      <Appbar.Content title={options.title ?? ''} color={Palette.ink} />
      {options.headerRight?.({ canGoBack: back !== undefined, tintColor: Palette.ink })}
    </Appbar.Header>
  );
}

const stackScreenOptions = {
  contentStyle: { backgroundColor: Palette.canvas },
};

// The shell replaces the login page in place, as the gate's page, with no transition of a
// pushed page.
const shellOptions = { headerShown: false, animation: 'none' } as const;

const settingsOptions = { title: pages.Settings.title, header: StackHeader };

// The page names itself; Back (the browser's, the phone's) and its own button lead on.
const notFoundOptions = { headerShown: false } as const;

const leadOptions = ({ route }: { route: { params: RootStackParamList['LeadDetail'] } }) => ({
  // Opened from a link, the page has no name yet; it titles itself once the record arrives.
  title: route.params.leadName ?? '',
  header: StackHeader,
});

const styles = StyleSheet.create({
  header: { backgroundColor: Palette.canvas },
});

/** A stack page's view and options; the stack hands the view its route. */
type _StackScreen<Name extends StackPageName> = {
  readonly component: NonNullable<ComponentProps<typeof Stack.Screen<Name>>['component']>;
} & Pick<ComponentProps<typeof Stack.Screen<Name>>, 'options' | 'initialParams'>;

/**
 * The view of every page of the table's stack (pages.ts): a page added there without one here
 * does not compile, nor does one here without a page.
 */
const _stackScreens: { readonly [Name in StackPageName]: _StackScreen<Name> } = {
  Home: { component: ShellPage, options: shellOptions, initialParams: shellInitialParams },
  Settings: { component: SettingsPage, options: settingsOptions },
  LeadDetail: { component: LeadDetailPage, options: leadOptions },
  NotFound: { component: NotFoundPage, options: notFoundOptions },
};

const _stackPageNames = Object.keys(_stackScreens) as StackPageName[];

function _stackScreen(name: StackPageName) {
  const screen = _stackScreens[name] as _StackScreen<StackPageName>;
  return (
    <Stack.Screen
      key={name}
      name={name}
      component={screen.component}
      options={screen.options}
      initialParams={screen.initialParams}
    />
  );
}
