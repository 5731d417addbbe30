/**
 * The login page's baseline: the same Paper components the app's login page draws (the logo
 * tile, the title, two outlined text fields with their icons, the button) in the same colours,
 * and nothing else: no navigation, no state container, no secure store, no requests. Built as
 * the app is (Paper's import map in babel.config.json, the export flags in .env.production), it
 * is what a page of this look costs with this toolkit; the app's login page is set against it.
 *
 * The icons are drawn as the app's `Icon` draws them (react-native-svg paths on a 24 × 24 view
 * box), their path data copied, since a baseline is its own project and imports nothing of src/.
 */
import { registerRootComponent } from 'expo';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  DefaultTheme,
  PaperProvider,
  Text,
  TextInput,
  type ProviderProps,
} from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

const teal = '#0D9488';
const ink = '#0F2A43';
const canvas = '#F7F6F2';
const hairline = '#E7E5DE';
const white = '#FFFFFF';

const iconPaths = {
  insights: [
    'M21 8c-1.45 0-2.26 1.44-1.93 2.51l-3.55 3.56c-.3-.09-.74-.09-1.04 0l-2.55-2.55C12.27 10.45 11.46 9 10 9c-1.45 0-2.27 1.44-1.93 2.52l-4.56 4.55C2.44 15.74 1 16.55 1 18c0 1.1.9 2 2 2 1.45 0 2.26-1.44 1.93-2.51l4.55-4.56c.3.09.74.09 1.04 0l2.55 2.55C12.73 16.55 13.54 18 15 18c1.45 0 2.27-1.44 1.93-2.52l3.56-3.55c1.07.33 2.51-.48 2.51-1.93 0-1.1-.9-2-2-2z',
    'm15 9 .94-2.07L18 6l-2.06-.93L15 3l-.92 2.07L12 6l2.08.93zM3.5 11 4 9l2-.5L4 8l-.5-2L3 8l-2 .5L3 9z',
  ],
  mail_outline: [
    'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H4V8l8 5 8-5v10zm-8-7L4 6h16l-8 5z',
  ],
  lock_outline: [
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9V6zm9 14H6V10h12v10zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2z',
  ],
  visibility_off: [
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46A11.804 11.804 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z',
  ],
} as const;

type IconName = keyof typeof iconPaths;

function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <View style={{ width: size, height: size, pointerEvents: 'none' }} aria-hidden>
      <Svg width={size} height={size} viewBox="0 0 24 24" fill={color}>
        {iconPaths[name].map((d) => (
          <Path key={d} d={d} />
        ))}
      </Svg>
    </View>
  );
}

function _isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.hasOwn(iconPaths, name);
}

type PaperIconRenderer = NonNullable<NonNullable<ProviderProps['settings']>['icon']>;

/** Paper draws the fields' icons through this, as the app's provider settings do. */
const renderIcon: PaperIconRenderer = ({ name, size, color }): ReactNode =>
  _isIconName(name) ? <Icon name={name} size={size} color={color ?? ink} /> : null;

const settings = { icon: renderIcon };

const theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: teal,
    background: canvas,
    onSurfaceVariant: '#3f4947',
    outline: '#6f7977',
  },
};

const field = {
  mode: 'outlined',
  outlineColor: hairline,
  outlineStyle: { borderRadius: 12 },
  style: { backgroundColor: white, fontSize: theme.fonts.bodyLarge.fontSize },
} as const;

function LoginBaseline() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={settings}>
        <SafeAreaView style={styles.page}>
          <ScrollView contentContainerStyle={styles.scrollContent}>
            <View style={styles.column}>
              <View style={styles.logo}>
                <Icon name="insights" size={36} color={white} />
              </View>
              <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
                Orvanta
              </Text>
              <Text variant="bodyMedium" style={styles.subtitle}>
                Sign in to your institute account
              </Text>
              <TextInput
                {...field}
                style={[field.style, styles.email]}
                label="Email"
                accessibilityLabel="Email"
                left={<TextInput.Icon icon="mail_outline" />}
              />
              <TextInput
                {...field}
                style={[field.style, styles.password]}
                label="Password"
                accessibilityLabel="Password"
                secureTextEntry
                left={<TextInput.Icon icon="lock_outline" />}
                right={<TextInput.Icon icon="visibility_off" />}
              />
              <Button mode="contained" style={styles.button} contentStyle={styles.buttonContent}>
                Sign in
              </Button>
            </View>
          </ScrollView>
        </SafeAreaView>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: canvas },
  scrollContent: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: teal,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  title: { marginTop: 20, color: ink, fontWeight: '800', textAlign: 'center' },
  subtitle: { marginTop: 6, textAlign: 'center', color: '#3f4947' },
  email: { marginTop: 32 },
  password: { marginTop: 14 },
  button: { marginTop: 22, borderRadius: 12 },
  buttonContent: { height: 50 },
});

registerRootComponent(LoginBaseline);
