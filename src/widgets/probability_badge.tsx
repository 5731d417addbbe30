import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette, tint } from '../theme';

function _probabilityColor(probability: number): string {
  if (probability >= 70) return Palette.alertRed;
  if (probability >= 50) return Palette.amber;
  return Palette.blueGrey;
}

/** A lead's purchase probability as a pill in its band's colour. */
export function ProbabilityBadge({ probability }: { probability: number }) {
  const color = _probabilityColor(probability);
  const text = `${probability}%`;
  return (
    <View
      style={[styles.badge, { backgroundColor: tint(color, 0.12) }]}
      accessible
      accessibilityLabel={`Purchase probability ${text}`}
    >
      <Text variant="labelMedium" style={{ color, fontWeight: '700' }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4, flexShrink: 0 },
});
