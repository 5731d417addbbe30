/**
 * The pages of the signed-in stack, in a module of their own: the web loads it (with the shell,
 * the tab pages and all that only they use) on demand, so that the first chunk holds no more
 * than the gate and the login page need. The gate imports it with `import()` only.
 */
import type {
  NativeStackHeaderProps,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Palette } from '../theme';
import { HomeShell } from './home_shell';
import { LeadDetailScreen } from './lead_detail_screen';
import type { RootStackParamList } from './navigation';
import { SettingsScreen } from './settings_screen';

export { HomeShell, SettingsScreen };

/** The stack hands the page its inputs as route parameters. */
export function LeadDetailPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'LeadDetail'>) {
  return <LeadDetailScreen leadId={route.params.leadId} leadName={route.params.leadName} />;
}

/** Pushed pages share the app's flat top bar: Canvas, Ink, title at the start. */
export function StackHeader({ navigation, options, back }: NativeStackHeaderProps) {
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

export const settingsOptions = { title: 'Settings', header: StackHeader };

export const leadOptions = ({
  route,
}: {
  route: { params: RootStackParamList['LeadDetail'] };
}) => ({
  // Opened from a link, the page has no name yet; it titles itself once the record arrives.
  title: route.params.leadName ?? '',
  header: StackHeader,
});

const styles = StyleSheet.create({
  header: { backgroundColor: Palette.canvas },
});
