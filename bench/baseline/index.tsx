/**
 * The start-up and bundle baseline: a bare Expo page showing one text, built by the same
 * toolchain as the app and resolved from the same node_modules.
 */
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Baseline() {
  return <Text testID="baseline-text">Hello</Text>;
}

registerRootComponent(Baseline);
