import { View } from 'react-native';

// Placeholder until the page lands.
export function LeadDetailScreen(_props: { leadId: string; leadName: string }) {
  return <View />;
}
