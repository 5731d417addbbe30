/**
 * The app's root: the state container's scope, the theme with its text-scale
 * limit, and the one page stack whose bottom page is the sign-in gate.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authProvider } from './core/auth';
import { ContainerScope, useWatch } from './core/container';
import { HomeShell } from './screens/home_shell';
import { LeadDetailScreen } from './screens/lead_detail_screen';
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
        <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
          <Stack.Navigator screenOptions={stackScreenOptions}>
            <Stack.Screen name="Gate" component={AuthGate} options={gateOptions} />
            <Stack.Screen name="Settings" component={SettingsScreen} options={settingsOptions} />
            <Stack.Screen name="LeadDetail" component={LeadDetailPage} options={leadOptions} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Chooses between the start-up spinner, the login page and the shell. */
function AuthGate() {
  const auth = useWatch(authProvider);
  if (auth.loading) {
    return (
      <View style={styles.spinnerPage} testID="startup-spinner">
        <ActivityIndicator color={Palette.teal} size="large" />
      </View>
    );
  }
  return auth.isSignedIn ? <HomeShell /> : <LoginScreen />;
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
const gateOptions = { headerShown: false };
const settingsOptions = { title: 'Settings' };
const leadOptions = ({ route }: { route: { params: RootStackParamList['LeadDetail'] } }) => ({
  title: route.params.leadName,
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
