/**
 * The signed-in stack's links: every page's path (the page table's, pages.ts) turned into the
 * stack's state and back, for the browser's address bar and history and for links that open the
 * app on a phone (`orvanta://leads/7`, the same paths as on the web). The bare address and each
 * tab's key open the shell on that tab, a pushed page's path opens it over the shell, the login
 * page's path names no page of the stack, and every other path opens the not-found page over the
 * shell.
 *
 * A path never carries more than the page's own inputs: a lead's name stays out of the URL, and
 * a query or fragment in a link is ignored. Which page a path names is read in paths.ts, which
 * the login page shares.
 */
import {
  getActionFromState,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationAction,
  type Router,
  type StackNavigationState,
} from '@react-navigation/native';
import { createURL } from 'expo-linking';
import { Platform } from 'react-native';

import { pages, tabKeys, type PageName, type RootStackParamList } from './pages';
import { appScheme, pageOfPath } from './paths';

/** The shell's parameters when nothing asks for a tab: its first tab. */
export const shellInitialParams: RootStackParamList['Home'] = { tab: 'today' };

export { appScheme } from './paths';

type _Linking = LinkingOptions<RootStackParamList>;
type _PathState = Parameters<typeof getPathFromState>[0];
type _Screens = NonNullable<NonNullable<_Linking['config']>['screens']>;

/**
 * Each page's path from the table; the shell's is its tabs' keys. The login page's is among
 * them, though no route of the stack: its state (`signInState`) then has a path of its own.
 */
function _screens(): _Screens {
  const screens: Partial<Record<PageName, string | _Screens[keyof _Screens]>> = {};
  for (const name of Object.keys(pages) as PageName[]) {
    screens[name] =
      name === 'Home'
        ? // Only the tabs' own names match, so an unknown path starts on the shell's first tab,
          // as the bare address does (the shell's initial parameters fill the tab in).
          { path: `:tab(${tabKeys.join('|')})`, alias: [pages.Home.path] }
        : pages[name].path;
  }
  return screens;
}

const _config: NonNullable<_Linking['config']> = {
  // A link to a pushed page opens it over the shell, so that Back leads to the shell. The
  // not-found page is reached through `_stateFromPath` alone, which keeps the address in the
  // parameter.
  initialRouteName: 'Home',
  screens: _screens(),
};

type _LinkState = NonNullable<ReturnType<typeof getStateFromPath>>;

/** A pushed page's state: over the shell, so that Back leads there. */
function _overShell(route: _LinkState['routes'][number]): _LinkState {
  return { index: 1, routes: [{ name: 'Home' }, route] };
}

/**
 * The state a path opens: the page `pageOfPath` finds, and for every other path the not-found
 * page with the path as it came. It never throws, whatever escapes the path holds.
 */
function _stateFromPath(path: string): _LinkState {
  const page = pageOfPath(path);
  switch (page.kind) {
    case 'shell':
      return { routes: [{ name: 'Home' }] };
    case 'tab':
      return { routes: [{ name: 'Home', params: { tab: page.tab } }] };
    case 'lead':
      return _overShell({ name: 'LeadDetail', params: { leadId: page.leadId } });
    case 'settings':
      return _overShell({ name: 'Settings' });
    case 'sign-in':
      return signInState;
    case 'not-found':
      return _overShell({ name: 'NotFound', params: { path } });
  }
}

/**
 * The lead's name is the only parameter that is not part of its page's path; the not-found page
 * keeps the address it was opened at.
 */
function _pathFromState(state: _PathState, options?: Parameters<typeof getPathFromState>[1]) {
  const focused = state.routes[state.index ?? state.routes.length - 1];
  if (focused?.name === 'NotFound' && focused.params !== undefined) {
    const { path } = focused.params as RootStackParamList['NotFound'];
    return path.startsWith('/') ? path : `/${path}`;
  }
  const routes = state.routes.map((route) => {
    if (route.name !== 'LeadDetail' || route.params === undefined) return route;
    const { leadId } = route.params as RootStackParamList['LeadDetail'];
    return { ...route, params: { leadId } };
  });
  return getPathFromState({ ...state, routes } as _PathState, options);
}

/**
 * The link that opens the page `state` shows, as the stack's own links come: on the web its
 * path, on a phone a URL of the app's scheme.
 */
export function linkOfState(state: _PathState): string {
  const path = _pathFromState(state, _config);
  return Platform.OS === 'web' ? path : `${appScheme}://${path.replace(/^\/+/, '')}`;
}

/**
 * A link to a tab while pages are pushed goes back down to the shell and selects the tab there,
 * rather than pushing a second shell that would load every tab again.
 */
function _actionFromState(
  state: Parameters<typeof getActionFromState>[0],
  options?: Parameters<typeof getActionFromState>[1],
) {
  const action = getActionFromState(state, options);
  if (action?.type !== 'NAVIGATE' || action.payload.name !== 'Home') return action;
  return { ...action, payload: { ...action.payload, pop: true } };
}

/**
 * Expo Go opens the app under its own development URL (exp://<host>:<port>/--/), which only the
 * manifest it serves can tell; expo-linking builds it from there. Without a manifest (as under
 * jest) there is no such URL, and the app's scheme is the only prefix.
 */
function _developmentPrefixes(): string[] {
  try {
    return [createURL('/')];
  } catch {
    return [];
  }
}

export const linking: _Linking = {
  prefixes: [`${appScheme}://`, ..._developmentPrefixes()],
  config: _config,
  getStateFromPath: _stateFromPath,
  getPathFromState: _pathFromState,
  getActionFromState: _actionFromState,
};

/**
 * The stack's router, with the shell always at the bottom: a state the stack starts from that
 * holds a pushed page alone gets the shell under it, on its first tab, so Back leads there.
 */
export function shellAtBottom<Action extends NavigationAction>(
  original: Router<StackNavigationState<RootStackParamList>, Action>,
): Partial<Router<StackNavigationState<RootStackParamList>, Action>> {
  return {
    getRehydratedState(partial, options) {
      const state = original.getRehydratedState(partial, options);
      if (!options.routeNames.includes('Home') || state.routes[0]?.name === 'Home') return state;
      const shell = {
        key: `Home-${state.key}`,
        name: 'Home' as const,
        params: { ...shellInitialParams, ...options.routeParamList.Home },
      };
      return { ...state, index: state.index + 1, routes: [shell, ...state.routes] };
    },
  };
}

/**
 * The login page alone: what every address is taken for after a sign-out (see `openingFor`). It
 * names no route of the stack, so the stack opens nothing for it and stays where it is.
 */
export const signInState = { routes: [{ name: 'SignIn' as const satisfies PageName }] };

/**
 * A link's path, as React Navigation finds it: the web's links are its addresses' paths already;
 * a phone's are URLs, whose path follows one of the app's prefixes (`orvanta://leads/7`, or
 * `orvanta:///leads/7`). A URL under no prefix is none of the app's.
 */
function _pathOfLink(link: string): string | undefined {
  if (Platform.OS === 'web') return link;
  const [originAndPath = '', ...query] = link.split('?');
  const normal =
    originAndPath.replace(/\/+/g, '/') + (query.length > 0 ? `?${query.join('?')}` : '');
  for (const prefix of linking.prefixes) {
    const protocol = /^[^:]+:/.exec(prefix)?.[0] ?? '';
    const host = prefix.slice(protocol.length).replace(/\/+/g, '/').replace(/^\//, '');
    const hostEnd = host === '' || host.endsWith('/') ? '' : '(?=$|[/?#])';
    const pattern = new RegExp(`^${_escaped(protocol)}(/)*${_escaped(host)}${hostEnd}`);
    if (!pattern.test(normal)) continue;
    const path = normal.replace(pattern, '');
    return path.startsWith('?') || path.startsWith('#') ? `/${path}` : path;
  }
  return undefined;
}

function _escaped(text: string): string {
  return text.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d');
}

/**
 * The state a link opens once signed in: a signed-in page, the not-found page for an address of
 * the app that names none, or undefined for the login page and a URL of another app.
 */
function _signedInState(link: string): _LinkState | undefined {
  const path = _pathOfLink(link);
  if (path === undefined) return undefined;
  const state = _stateFromPath(path);
  return state.routes.some((route) => route.name === 'SignIn') ? undefined : state;
}

function _isNotFound(state: _LinkState): boolean {
  return state.routes.some((route) => route.name === 'NotFound');
}

/** How a signed-in stack starts: its linking, and on the web the state of the page it opens. */
export type StackOpening = {
  readonly linking: _Linking;
  readonly initialState: _LinkState | undefined;
};

/**
 * How a signed-in stack starts, given the links asked for before it (oldest first: the link the
 * app was opened with, then those that arrived while the login page showed). It opens the
 * latest that names one of its pages, over the shell; links to the login page, unknown paths
 * and other apps' URLs are passed over, as they never replaced an earlier one. Only when no link
 * names a page does an address of the app that names none open the not-found page. The link is
 * handed over as known, so the stack never waits. On the web the address shows the login page's path
 * by then, so the page is handed over as the initial state instead.
 *
 * A stack built after a sign-out takes every address the browser's history brings back for the
 * login page's: those entries are the last session's pages, which no one may reach.
 */
export function openingFor(links: readonly string[], isAfterSignOut: boolean): StackOpening {
  let opened: { link: string; state: _LinkState } | undefined;
  let unknown: { link: string; state: _LinkState } | undefined;
  for (const link of links) {
    const state = _signedInState(link);
    if (state === undefined) continue;
    if (_isNotFound(state)) unknown = { link, state };
    else opened = { link, state };
  }
  // A link to nowhere in the app says so, rather than leave the user on a tab unasked.
  opened ??= unknown;
  const own: _Linking = { ...linking, getInitialURL: () => opened?.link ?? null };
  const isWeb = Platform.OS === 'web';
  return {
    linking: isAfterSignOut && isWeb ? { ...own, getStateFromPath: () => signInState } : own,
    initialState: isWeb ? opened?.state : undefined,
  };
}
