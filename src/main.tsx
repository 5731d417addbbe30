/**
 * The app's root: the state container's scope, the theme with its text-scale
 * limit, and the sign-in gate, which holds the one page stack once the stored
 * sign-in is known.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authProvider } from './core/auth';
import { ContainerScope, Notifier, notifier, useScope, useWatch } from './core/container';
import {
  launchLinkProvider,
  linkingFor,
  shellAtBottom,
  shellInitialParams,
  signInState,
} from './screens/links';
import { LoginScreen } from './screens/login_screen';
import type { RootStackParamList } from './screens/navigation';
import { navigationTheme, Palette, useDeviceAppTheme } from './theme';
import { paperIconSettings } from './widgets/icon';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
 * The signed-in pages once loaded. Nothing is loaded before the stored sign-in is known; then a
 * session needs them at once, and without one they load while the login form is on screen, after
 * its first frame, so that they neither hold back the login page nor keep a quick sign-in waiting.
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

const documentTitle = { formatter: () => 'Orvanta' };

export function OrvantaApp() {
  // Every text size in the theme is multiplied so that the device's setting
  // counts only within the app's limits (see text_scale).
  const theme = useDeviceAppTheme();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperIconSettings}>
        <StatusBar style="dark" />
        <AuthGate />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Chooses between the start-up spinner, the login page and the shell. The stack's pages follow
 * the sign-in state: signed out, the login page alone; signed in, the shell with the pages pushed
 * over it. Swapping the set swaps the page in place and drops every page of the other state,
 * with its local state, so that neither the stack nor the browser's history can reach them.
 *
 * The stack is built once the stored sign-in and the launch link are known, in the pass that
 * shows its first page, so that the page a link (or the browser's address) asks for is matched
 * against the right set: a signed-in page asked for while signed out is kept by the stack
 * (`lastUnhandled`) and opened right after the sign-in.
 *
 * Each sign-out builds a new stack that starts on the login page: nothing of the signed-in
 * session is kept for the next sign-in, neither a page to restore nor the history's entries.
 */
function AuthGate() {
  const auth = useWatch(authProvider);
  const launch = useWatch(launchLinkProvider);
  const [session, setSession] = useState({ isSignedIn: false, signOuts: 0 });
  const isAfterSignOut = session.signOuts > 0;
  const linking = useMemo(() => linkingFor(launch, isAfterSignOut), [launch, isAfterSignOut]);
  const pages = useSignedInPages(!auth.loading, auth.isSignedIn);
  // Once built, the stack stays: a sign-in quicker than the pages' load keeps the login page
  // until they are in, rather than dropping the stack, and the link it keeps, for the spinner.
  const [isStackBuilt, setIsStackBuilt] = useState(false);
  if (!auth.loading && session.isSignedIn !== auth.isSignedIn) {
    setSession({
      isSignedIn: auth.isSignedIn,
      signOuts: session.signOuts + (auth.isSignedIn ? 0 : 1),
    });
  }
  const isShellReady = auth.isSignedIn && pages !== null;
  const isStackReady =
    !auth.loading && launch.isKnown && (isShellReady || !auth.isSignedIn || isStackBuilt);
  if (isStackReady && !isStackBuilt) setIsStackBuilt(true);
  if (!isStackReady) return <StartupSpinner />;
  return (
    <NavigationContainer
      key={session.signOuts}
      theme={navigationTheme}
      documentTitle={documentTitle}
      linking={linking}
      // After a sign-out the address is the signed-out page's, whatever it was.
      initialState={isAfterSignOut ? signInState : undefined}
    >
      <Stack.Navigator
        screenOptions={stackScreenOptions}
        UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
        UNSTABLE_router={shellAtBottom}
      >
        {isShellReady ? (
          <>
            <Stack.Screen
              name="Home"
              component={pages.HomeShell}
              options={rootPageOptions}
              initialParams={shellInitialParams}
            />
            <Stack.Screen
              name="Settings"
              component={pages.SettingsScreen}
              options={pages.settingsOptions}
            />
            <Stack.Screen
              name="LeadDetail"
              component={pages.LeadDetailPage}
              options={pages.leadOptions}
            />
          </>
        ) : (
          <Stack.Screen name="SignIn" component={LoginScreen} options={rootPageOptions} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function StartupSpinner() {
  return (
    <View style={styles.spinnerPage} testID="startup-spinner">
      <ActivityIndicator color={Palette.teal} size="large" />
    </View>
  );
}

// The pushed pages' top bar and titles come with their module (signed_in_pages).
const stackScreenOptions = {
  contentStyle: { backgroundColor: Palette.canvas },
};
// The login page and the shell replace each other in place, as the gate's pages, with no
// transition of a pushed page.
const rootPageOptions = { headerShown: false, animation: 'none' } as const;

const styles = StyleSheet.create({
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.canvas,
  },
});
