import { StatusBar } from 'expo-status-bar';

/** The phone's status bar, dark on the app's light canvas. */
export function AppStatusBar() {
  return <StatusBar style="dark" />;
}
