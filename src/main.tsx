/**
 * The app's root: the state container's scope, the theme with its text-scale limit, and the
 * sign-in gate (auth_gate.tsx), which shows the login page alone while signed out and the
 * signed-in page stack once the stored sign-in is known.
 */
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthGate } from './auth_gate';
import { ContainerScope } from './core/container';
import { useDeviceAppTheme } from './theme';
import { paperIconSettings } from './widgets/icon';
import { AppStatusBar } from './widgets/status_bar';

export { AuthGate } from './auth_gate';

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
