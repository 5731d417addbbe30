import { View } from 'react-native';

// Placeholder until the page lands.
export function SettingsScreen() {
  return <View />;
}
