/**
 * The signed-in page stack's route types and hooks. The shell is its bottom page; Settings, a
 * lead's page and the not-found page are pushed over it (the page table, pages.ts, says which
 * pages there are). The login page is no route: the gate shows it alone, with no navigator, so
 * no signed-in page can be reached while signed out, not even through the browser's history.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from './pages';

export { tabKeys, type RootStackParamList, type TabKey } from './pages';

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The root stack's navigation, from any page or view below it. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

export type ShellNavigation = NativeStackNavigationProp<RootStackParamList, 'Home'>;

/** The shell's own navigation and route, for its selected tab. */
export function useShellRoute(): {
  navigation: ShellNavigation;
  route: RouteProp<RootStackParamList, 'Home'>;
} {
  return {
    navigation: useNavigation<ShellNavigation>(),
    route: useRoute<RouteProp<RootStackParamList, 'Home'>>(),
  };
}
