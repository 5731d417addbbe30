/**
 * The ways a test puts the app on screen, one per need:
 *
 * - `renderApp`: the whole app as the entry point builds it, signed in or not, for journeys
 *   through it; `initialUrl` opens it from a link, as a phone does.
 * - `renderShell`: the app already signed in, on its shell.
 * - `renderPage`: one page of the app's page stack, pushed directly over the signed-in shell.
 * - `renderTab`: one tab page, selected in the signed-in shell.
 * - `renderWithTheme`: one view with the app's theme and icons, for widget tests.
 *
 * All but the last run in a fresh root scope from `makeTestScope`, so the API client, the
 * sign-in state and the entries are the real ones, talking to a fake HTTP function.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerScope } from '../src/core/container';
import { OrvantaApp } from '../src/main';
// The gate loads the signed-in pages with `import()`; loaded here, with the test's own mocks in
// place, they are in the module registry already, and the gate's load settles in a microtask
// rather than racing a query's timeout while jest reads and evaluates every page.
import '../src/screens/signed_in_pages';
import type { RootNavigation, RootStackParamList } from '../src/screens/navigation';
import { AppTheme } from '../src/theme';
import { paperIconSettings } from '../src/widgets/icon';
import { demoUser, emptyTabRoutes } from './fixtures';
import { openTab, shellTabs, type TabLabel } from './interactions';
import { makeTestScope, type TestScopeOptions } from './test_scope';

/** The pages that are pushed over the shell. */
export type StackPage = Exclude<keyof RootStackParamList, 'SignIn' | 'Home'>;

export type AppOptions = TestScopeOptions & {
  /** The link the app is opened with (`orvanta://leads/7`); none by default. */
  readonly initialUrl?: string;
};

/** The whole app, as the entry point builds it, in a test scope. */
export function renderApp(options: AppOptions = {}) {
  if (options.initialUrl !== undefined) {
    // jest-expo's launcher is a mock; the stack asks it once, when it is built after start-up.
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(options.initialUrl);
  }
  const env = makeTestScope(options);
  const view = render(
    <ContainerScope scope={env.scope}>
      <OrvantaApp />
    </ContainerScope>,
  );
  /** Pushes a page onto the app's own stack, as a tap that opens it would. */
  const push = <Name extends StackPage>(name: Name, params: RootStackParamList[Name]) => {
    const navigation = _shellNavigation(view.UNSAFE_root);
    act(() => {
      // The stack's own types want the parameters spread by page name; one page is pushed here.
      (navigation.push as (page: StackPage, pageParams: unknown) => void)(name, params);
    });
  };
  return { ...env, view, push };
}

/**
 * The app signed in (as `demoUser` with "tok-1" unless `options.signedInAs` says otherwise),
 * once its shell shows. The tab endpoints answer with empty content unless `options.routes`
 * says otherwise, so a test about one page sees quiet tabs around it.
 */
export async function renderShell(options: AppOptions = {}) {
  const app = renderApp({
    signedInAs: { token: 'tok-1', user: demoUser },
    ...options,
    routes: { ...emptyTabRoutes, ...options.routes },
  });
  await screen.findByTestId('home-shell');
  // A few ticks inside act: the answers that are ready arrive, and the hidden tabs' pages, built
  // once the selected one has its content, are built before the test goes on (a test that then
  // switches the platform, say, builds only what it pushes).
  await act(async () => {
    for (let tick = 0; tick < 5; tick++) {
      await new Promise<void>((resolve) => {
        setTimeout(resolve, 0);
      });
    }
  });
  return app;
}

/**
 * One page of the app's page stack, pushed over the signed-in shell (`renderShell`) without
 * tapping through to it: the stack, its top bar and its navigation are the app's own, so Back
 * and further pushes work.
 */
export async function renderPage<Name extends StackPage>(
  name: Name,
  params: RootStackParamList[Name],
  options: AppOptions = {},
) {
  const app = await renderShell(options);
  app.push(name, params);
  return app;
}

/**
 * One tab page, selected in the signed-in shell (`renderShell`). `page` queries inside that
 * page alone: the shell's top bar and tab bar show texts of their own.
 */
export async function renderTab(label: TabLabel, options: AppOptions = {}) {
  const app = await renderShell(options);
  openTab(label);
  return { ...app, page: within(screen.getByTestId(shellTabs[label].page)) };
}

/**
 * Waits, inside act, for what the gate starts once the login page is on screen: a frame and a
 * tick later it loads the signed-in pages, and their arrival updates the gate. A test that ends
 * on the login page before that update would leave it to land outside act. Timers run in the
 * order they were set, so a frame and two ticks set now come after the gate's own.
 */
export async function settleLoginPage(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => {
      requestAnimationFrame(() => {
        setTimeout(resolve, 0);
      });
    });
    await new Promise<void>((resolve) => {
      setTimeout(resolve, 0);
    });
  });
}

/** One view with the app's theme and icons, for widget tests. */
export function renderWithTheme(ui: ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light()} settings={paperIconSettings}>
        {ui}
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

type _Instance = {
  readonly props: Record<string, unknown>;
  findAll(predicate: (node: _Instance) => boolean): _Instance[];
};

/**
 * The navigation handle of the app's stack. The app keeps it to itself and hands it only to its
 * pages, as a prop, so the test takes it from the signed-in stack's bottom page, the shell.
 */
function _shellNavigation(root: _Instance): RootNavigation {
  const [shell] = root.findAll((node) => {
    const { route, navigation } = node.props as {
      route?: { name?: unknown };
      navigation?: { push?: unknown };
    };
    return route?.name === 'Home' && typeof navigation?.push === 'function';
  });
  if (shell === undefined) throw new Error('the app has no shell page on screen');
  return shell.props.navigation as RootNavigation;
}
