import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeTestScope } from '../../test_support/test_scope';
import { asyncEntry, ContainerScope, useWatch } from '../core/container';
import { AppTheme } from '../theme';
import { paperIconSettings } from './icon';
import { useWebRefreshHeader } from './widgets';

let loads = 0;
const counted = asyncEntry('test.counted', () => Promise.resolve(++loads));

function CountedPage() {
  useWebRefreshHeader(counted);
  const result = useWatch(counted);
  return <Text>{result.status === 'data' ? `load ${String(result.data)}` : 'loading'}</Text>;
}

const Stack = createNativeStackNavigator();

/** One stack page that uses the header, in the app's theme and a fresh scope. */
function renderCountedPage() {
  const { scope } = makeTestScope();
  return render(
    <ContainerScope scope={scope}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.light()} settings={paperIconSettings}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Counted" component={CountedPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </ContainerScope>,
  );
}

beforeEach(() => {
  loads = 0;
});

describe('useWebRefreshHeader', () => {
  test('on the web the page’s top bar gets a Refresh button that reloads its entry', async () => {
    // Built as on the web, then native again for the rest (Paper's web code paths need a DOM).
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    renderCountedPage();
    expect(await screen.findByText('load 1')).toBeOnTheScreen();
    web.restore();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('load 2')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => {
      expect(screen.getByText('load 3')).toBeOnTheScreen();
    });
  });

  test('outside the web the top bar has no Refresh button', async () => {
    renderCountedPage();
    expect(await screen.findByText('load 1')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });
});
