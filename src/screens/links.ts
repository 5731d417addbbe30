/**
 * Every page's path, for the browser's address bar and history and for links that open the
 * app on a phone (`orvanta://leads/7`, the same paths as on the web):
 *
 *   /today, /appointments, /hot-leads, /insights   the shell on that tab (/ is Today)
 *   /leads/<id>                                    a lead's page, over the shell
 *   /settings                                      Settings, over the shell
 *   /sign-in                                       the login page
 *
 * A path never carries more than the page's own inputs: a lead's name stays out of the URL, and
 * a query or fragment in a link is ignored, so no link can put a text of its own on a page.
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
import { Linking, Platform } from 'react-native';

import { Notifier, notifier } from '../core/container';
import { type RootStackParamList, tabKeys } from './navigation';

/** The shell's parameters when nothing asks for a tab: its first tab. */
export const shellInitialParams: RootStackParamList['Home'] = { tab: 'today' };

/** The app's own URL scheme on phones; app.json declares the same. */
export const appScheme = 'orvanta';

type _Linking = LinkingOptions<RootStackParamList>;
type _PathState = Parameters<typeof getPathFromState>[0];

const _config: NonNullable<_Linking['config']> = {
  // A link to a pushed page opens it over the shell, so that Back leads to the shell.
  initialRouteName: 'Home',
  screens: {
    SignIn: 'sign-in',
    // Only the tabs' own names match, so an unknown path starts on the shell's first tab, as
    // the bare address does (the shell's initial parameters fill the tab in).
    Home: { path: `:tab(${tabKeys.join('|')})`, alias: [''] },
    Settings: 'settings',
    LeadDetail: 'leads/:leadId',
  },
};

function _stateFromPath(path: string, options?: Parameters<typeof getStateFromPath>[1]) {
  const [pathAlone = ''] = path.split(/[?#]/);
  return getStateFromPath(pathAlone, options);
}

/** The lead's name is the only parameter that is not part of its page's path. */
function _pathFromState(state: _PathState, options?: Parameters<typeof getPathFromState>[1]) {
  const routes = state.routes.map((route) => {
    if (route.name !== 'LeadDetail' || route.params === undefined) return route;
    const { leadId } = route.params as RootStackParamList['LeadDetail'];
    return { ...route, params: { leadId } };
  });
  return getPathFromState({ ...state, routes } as _PathState, options);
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
 * The link a phone opened the app with. The platform tells it a moment after start-up, and the
 * gate builds the stack only once it is known, so that the first pages are built in the gate's
 * own update. A stack left to wait for it would build the shell in a later render of its own,
 * whose views read their entries before they start watching them; the container may discard
 * such an entry in between, and every tab would load twice. The web reads its address itself,
 * at once.
 */
export type LaunchLink = { readonly isKnown: boolean; readonly url: string | null };

/** Android may never answer when the app was not opened by a link; React Navigation waits as long. */
const _launchLinkWaitMs = 150;

class LaunchLinkReader extends Notifier<LaunchLink> {
  build(): LaunchLink {
    if (Platform.OS === 'web') return { isKnown: true, url: null };
    void this._read();
    return { isKnown: false, url: null };
  }

  private async _read(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        resolve(null);
      }, _launchLinkWaitMs);
    });
    // A failing read only means the app opens on its first page.
    const asked = Linking.getInitialURL().catch(() => null);
    const url = await Promise.race([asked, givenUp]);
    clearTimeout(timer);
    this.setState({ isKnown: true, url: url ?? null });
  }
}

export const launchLinkProvider = notifier('launchLink', () => new LaunchLinkReader());

/**
 * The stack's router, with the shell always at the bottom of a signed-in stack. A link that
 * arrives while signed out is kept for after the sign-in as its page alone; restored, it goes
 * over the shell like any other page, so Back leads there.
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

/** The login page alone, where a stack built after a sign-out starts. */
export const signInState = { routes: [{ name: 'SignIn' as const }] };

/**
 * The app's linking for one stack: the launch link handed over as known, so the stack never
 * waits. A stack built after a sign-out takes every address the browser's history brings back
 * for the login page's: those entries are the last session's pages, which no one may reach.
 */
export function linkingFor(launch: LaunchLink, isAfterSignOut: boolean): _Linking {
  const own = { ...linking, getInitialURL: () => launch.url };
  if (!isAfterSignOut || Platform.OS !== 'web') return own;
  return { ...own, getStateFromPath: () => signInState };
}
