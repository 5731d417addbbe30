/**
 * The app's one page stack. Signed out it holds the login page alone; signed in, the shell is
 * its bottom page and Settings and a lead's page are pushed over it. Which pages exist follows
 * the sign-in state, so no page of the other state can be reached, not even through the
 * browser's history.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { TabKey } from './paths';

export { tabKeys, type TabKey } from './paths';

export type RootStackParamList = {
  SignIn: undefined;
  /** The selected tab is the shell's route parameter, so that it is part of the page's URL. */
  Home: { tab: TabKey };
  Settings: undefined;
  /**
   * A tap passes the name it shows, the page's title at once; a link carries the id alone
   * (names stay out of URLs), and the page then titles itself from the loaded record.
   */
  LeadDetail: { leadId: string; leadName?: string };
  /** An address that names no page, kept as it came so that the page can show it. */
  NotFound: { path: string };
};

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
