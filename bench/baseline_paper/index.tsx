/**
 * The second bundle baseline: React Native Paper alone, its provider and one button, in a bare
 * Expo page built by the same toolchain as the app.
 */
import { registerRootComponent } from 'expo';
import { Button, PaperProvider } from 'react-native-paper';

function PaperBaseline() {
  return (
    <PaperProvider>
      <Button mode="contained" testID="baseline-button">
        Hello
      </Button>
    </PaperProvider>
  );
}

registerRootComponent(PaperBaseline);
