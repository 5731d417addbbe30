/**
 * The web has no status bar to style (expo-status-bar draws nothing there), so the web bundle
 * leaves its module out.
 */
export function AppStatusBar() {
  return null;
}
