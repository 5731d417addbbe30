/**
 * The app's root: the state container's scope, the theme with its text-scale
 * limit, and the sign-in gate, which holds the one page stack once the stored
 * sign-in is known.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authProvider } from './core/auth';
import { ContainerScope, useWatch } from './core/container';
import { HomeShell } from './screens/home_shell';
import { LeadDetailScreen } from './screens/lead_detail_screen';
import {
  launchLinkProvider,
  linkingFor,
  shellAtBottom,
  shellInitialParams,
  signInState,
} from './screens/links';
import { LoginScreen } from './screens/login_screen';
import type { RootStackParamList } from './screens/navigation';
import { SettingsScreen } from './screens/settings_screen';
import { navigationTheme, Palette, useDeviceAppTheme } from './theme';
import { paperIconSettings } from './widgets/icon';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  if (!auth.loading && session.isSignedIn !== auth.isSignedIn) {
    setSession({
      isSignedIn: auth.isSignedIn,
      signOuts: session.signOuts + (auth.isSignedIn ? 0 : 1),
    });
  }
  if (auth.loading || !launch.isKnown) return <StartupSpinner />;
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
        {auth.isSignedIn ? (
          <>
            <Stack.Screen
              name="Home"
              component={HomeShell}
              options={rootPageOptions}
              initialParams={shellInitialParams}
            />
            <Stack.Screen name="Settings" component={SettingsScreen} options={settingsOptions} />
            <Stack.Screen name="LeadDetail" component={LeadDetailPage} options={leadOptions} />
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

/** The stack hands the page its inputs as route parameters. */
function LeadDetailPage({ route }: NativeStackScreenProps<RootStackParamList, 'LeadDetail'>) {
  return <LeadDetailScreen leadId={route.params.leadId} leadName={route.params.leadName} />;
}

/** Pushed pages share the app's flat top bar: Canvas, Ink, title at the start. */
function StackHeader({ navigation, options, back }: NativeStackHeaderProps) {
  return (
    <Appbar.Header style={styles.header} elevated={false}>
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
  header: StackHeader,
  contentStyle: { backgroundColor: Palette.canvas },
};
// The login page and the shell replace each other in place, as the gate's pages, with no
// transition of a pushed page.
const rootPageOptions = { headerShown: false, animation: 'none' } as const;
const settingsOptions = { title: 'Settings' };
const leadOptions = ({ route }: { route: { params: RootStackParamList['LeadDetail'] } }) => ({
  // Opened from a link, the page has no name yet; it titles itself once the record arrives.
  title: route.params.leadName ?? '',
});

const styles = StyleSheet.create({
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.canvas,
  },
  header: { backgroundColor: Palette.canvas },
});
