/**
 * The app's one page stack. The gate is always the bottom page; Settings and
 * a lead's page are pushed over it.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Gate: undefined;
  Settings: undefined;
  LeadDetail: { leadId: string; leadName: string };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The root stack's navigation, from any page or view below it. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}
