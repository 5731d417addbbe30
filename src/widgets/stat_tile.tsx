import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { cardStyle, useAppTheme, useScaled } from '../theme';

/** One counter: the figure, already formatted by the caller, in its colour over its caption. */
export function StatTile({ label, value, color }: { label: string; value: string; color: string }) {
  const theme = useAppTheme();
  const fs = useScaled();
  return (
    <View style={[cardStyle, styles.statTile]} accessible accessibilityLabel={`${label} ${value}`}>
      <Text
        numberOfLines={1}
        style={{ color, fontSize: fs(22), lineHeight: fs(28), fontWeight: '800' }}
      >
        {value}
      </Text>
      <Text
        variant="bodySmall"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{ color: theme.colors.onSurfaceVariant }}
      >
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  statTile: { flex: 1, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 10 },
});
