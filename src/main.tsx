/**
 * The app's root: the state container's scope, the theme with its text-scale
 * limit, and the sign-in gate, which shows the login page alone while signed
 * out and the signed-in page stack once the stored sign-in is known.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authProvider } from './core/auth';
import { ContainerScope, Notifier, notifier, useScope, useWatch } from './core/container';
import { rememberStoredSession, storedSessionHint } from './core/session_hint';
import { LoginScreen } from './screens/login_screen';
import {
  ArrivedLinks,
  launchLinkProvider,
  unknownPathOf,
  useSignedOutLinks,
} from './screens/signed_out_links';
import { Palette, useDeviceAppTheme } from './theme';
import { paperIconSettings } from './widgets/icon';
import { ReopenLinkContext } from './widgets/page_links';
import { AppStatusBar } from './widgets/status_bar';

type SignedInPages = typeof import('./screens/signed_in_pages');

let _signedInPagesLoad: Promise<SignedInPages> | undefined;

/**
 * The signed-in pages, loaded once per run. The web export puts them in a chunk of their own,
 * fetched here; on a phone they are in the one bundle and the promise settles at once. A failed
 * load is forgotten, so that the next call tries again.
 */
function _loadSignedInPages(): Promise<SignedInPages> {
  _signedInPagesLoad ??= import('./screens/signed_in_pages').catch((error: unknown) => {
    _signedInPagesLoad = undefined;
    throw error;
  });
  return _signedInPagesLoad;
}

// A reload of a signed-in browser fetches the pages while the store is still being read; a
// browser with no sign-in shows the login page without waiting for the store.
const _startHint = storedSessionHint();
if (_startHint === 'stored') void _loadSignedInPages().catch(() => undefined);
const _isLoginAtOnce = _startHint === 'none';

// null rather than undefined: the container's types read an undefined state as absent.
let _signedInPages: SignedInPages | null = null;

/**
 * The signed-in pages once they are in, as a container entry: the gate watches it like the
 * sign-in state, so their arrival builds the shell in an update that React renders and commits
 * at once, with the views' watches in place before the container's next pass. (A plain state
 * update from the promise would commit with the watches left for later, and the pass in between
 * would discard every tab's entry and load it again.)
 */
class SignedInPagesLoader extends Notifier<SignedInPages | null> {
  build(): SignedInPages | null {
    return _signedInPages;
  }

  async load(): Promise<void> {
    const pages = await _loadSignedInPages();
    _signedInPages = pages;
    this.setState(pages);
  }
}

const signedInPagesProvider = notifier('signedInPages', () => new SignedInPagesLoader());

/** How long the gate waits before it asks again for pages whose load failed. */
const _pagesRetryMs = 1000;

/**
 * The signed-in pages (and React Navigation with them) once loaded. Nothing is loaded before the
 * stored sign-in is known (unless the hint says one is stored); then a session needs them at once,
 * and without one they load while the login form is on screen, after its first frame, so that
 * they neither hold back the login page nor keep a quick sign-in waiting.
 *
 * Not React.lazy and Suspense: the gate shows its spinner (or keeps the login page) itself until
 * the module is in, and then builds the stack in one pass. A suspended render would be thrown
 * away and done again, and the data entries it had started would load a second time.
 */
function useSignedInPages(isKnown: boolean, isNeeded: boolean): SignedInPages | null {
  const scope = useScope();
  const pages = useWatch(signedInPagesProvider);
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (!isKnown || pages !== null) return;
    let isCurrent = true;
    const load = () => {
      scope
        .notifier(signedInPagesProvider)
        .load()
        .catch(() => {
          if (!isCurrent) return;
          setTimeout(() => {
            if (isCurrent) setFailures((n) => n + 1);
          }, _pagesRetryMs);
        });
    };
    if (isNeeded) {
      load();
      return () => {
        isCurrent = false;
      };
    }
    const frame = requestAnimationFrame(() => {
      setTimeout(load, 0);
    });
    return () => {
      isCurrent = false;
      cancelAnimationFrame(frame);
    };
  }, [scope, isKnown, isNeeded, pages, failures]);
  return pages;
}

/** The entry point's view: one root scope, no overrides, around the app. */
export function Root() {
  return (
    <ContainerScope>
      <OrvantaApp />
    </ContainerScope>
  );
}

export function OrvantaApp() {
  // Every text size in the theme is multiplied so that the device's setting
  // counts only within the app's limits (see text_scale).
  const theme = useDeviceAppTheme();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperIconSettings}>
        <AppStatusBar />
        <AuthGate />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Chooses between the start-up spinner, the login page and the signed-in stack. Signed out, the
 * login page is shown alone, with no navigator (React Navigation comes with the signed-in pages,
 * on demand); what the stack's linking would do for it is done beside it (`useSignedOutLinks`).
 * Signed in, the stack replaces it in place, and a sign-out drops the stack with every page and
 * its local state, so that neither the stack nor the browser's history can reach them.
 *
 * The first page is built once the stored sign-in and the launch link are known, so that the
 * stack of a signed-in start is built in the pass that shows it and opens the page the link (or
 * the browser's address) asks for. A browser whose hint says no sign-in is stored shows the login
 * page at once instead, while the store is read; should the read find a sign-in after all, the
 * stack replaces the page as after a sign-in. A signed-in page asked for while signed out is
 * opened right after the sign-in, over the shell: the launch link or the address, or on a phone
 * the latest link that arrived while the login page showed.
 *
 * Each sign-out starts afresh: nothing asked for before it is opened after the next sign-in, and
 * the next stack restores no page and no history entry of the last. The one exception is the way
 * out of an expired session ("Sign in again"), which asks for the page it left, as a link would.
 */
function AuthGate() {
  const auth = useWatch(authProvider);
  const launch = useWatch(launchLinkProvider);
  const [session, setSession] = useState(() => ({
    isSignedIn: false,
    signOuts: 0,
    arrived: new ArrivedLinks(),
  }));
  const [reopen] = useState(() => new ReopenLink());
  const onReopen = useCallback(
    (link: string | undefined) => {
      reopen.set(link);
    },
    [reopen],
  );
  const isAfterSignOut = session.signOuts > 0;
  // The app opened at an address of its own that names no page says so before the login page.
  // That page comes with the signed-in pages' chunk, fetched at once for it: few starts need it,
  // so the chunk every start loads does not carry it.
  const unknownPath =
    auth.isSignedIn || isAfterSignOut || !launch.isKnown ? undefined : unknownPathOf(launch.url);
  const pages = useSignedInPages(!auth.loading, auth.isSignedIn || unknownPath !== undefined);
  useEffect(() => {
    if (!auth.loading) rememberStoredSession(auth.isSignedIn);
  }, [auth.loading, auth.isSignedIn]);
  // Once shown, the login page stays until the stack can replace it: a sign-in quicker than the
  // pages' load keeps it (and the links it keeps) rather than going back to the spinner.
  const [isLoginShown, setIsLoginShown] = useState(false);
  if (!auth.loading && session.isSignedIn !== auth.isSignedIn) {
    let arrived = session.arrived;
    if (!auth.isSignedIn) {
      // The page a sign-out asked for counts as a link that arrived on the login page.
      arrived = new ArrivedLinks();
      const link = reopen.link;
      if (link !== undefined) arrived.add(link);
    }
    setSession({
      isSignedIn: auth.isSignedIn,
      signOuts: session.signOuts + (auth.isSignedIn ? 0 : 1),
      arrived,
    });
  }
  if ((auth.loading && !_isLoginAtOnce) || !launch.isKnown) return <StartupSpinner />;
  if (auth.isSignedIn && pages !== null) {
    // The launch link counts until the first sign-out only.
    const asked = isAfterSignOut || launch.url === null ? [] : [launch.url];
    return (
      <ReopenLinkContext value={onReopen}>
        <pages.SignedInStack
          key={session.signOuts}
          links={[...asked, ...session.arrived.links]}
          isAfterSignOut={isAfterSignOut}
        />
      </ReopenLinkContext>
    );
  }
  if (auth.isSignedIn && !isLoginShown) return <StartupSpinner />;
  if (unknownPath !== undefined && pages === null) return <StartupSpinner />;
  if (!isLoginShown) setIsLoginShown(true);
  return (
    <SignedOutPage
      arrived={session.arrived}
      unknownPath={unknownPath}
      NotFoundScreen={pages?.NotFoundScreen}
    />
  );
}

/**
 * Where the last sign-out asked the next sign-in to go: every sign-out says (Settings' for the
 * first page) before it starts, so the gate reads it as the login page comes.
 */
class ReopenLink {
  private _link: string | undefined;

  set(link: string | undefined): void {
    this._link = link;
  }

  get link(): string | undefined {
    return this._link;
  }
}

/**
 * The login page, with the links it keeps for after the sign-in; or, for an unknown address, the
 * not-found page, whose way on is the login page.
 */
function SignedOutPage({
  arrived,
  unknownPath,
  NotFoundScreen,
}: {
  arrived: ArrivedLinks;
  unknownPath: string | undefined;
  NotFoundScreen: SignedInPages['NotFoundScreen'] | undefined;
}) {
  const scope = useScope();
  useSignedOutLinks(arrived, unknownPath === undefined);
  const onGoToSignIn = useCallback(() => {
    scope.notifier(launchLinkProvider).dismiss();
  }, [scope]);
  if (unknownPath !== undefined && NotFoundScreen !== undefined) {
    return <NotFoundScreen path={unknownPath} isSignedIn={false} onGoOn={onGoToSignIn} />;
  }
  return <LoginScreen />;
}

function StartupSpinner() {
  return (
    <View style={styles.spinnerPage} testID="startup-spinner">
      <ActivityIndicator color={Palette.teal} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.canvas,
  },
});
