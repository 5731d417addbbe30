import type { ReactNode } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { cardStyle } from '../theme';

type AppCardProps = {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
  /** Screen-reader actions of a tappable card, standing in for the buttons it holds. */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
};

/**
 * The app's card: white, flat, radius 14, Hairline border. With `onPress` the whole card is one
 * tap target whose ripple is clipped to the rounded corners.
 */
export function AppCard({
  onPress,
  style,
  children,
  testID,
  accessibilityLabel,
  accessibilityActions,
  onAccessibilityAction,
}: AppCardProps) {
  if (onPress === undefined) {
    return (
      <View style={[cardStyle, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  // The ripple fills the inner surface, so padding and content layout move there: the padding
  // stays tappable and rippled, and the outer view only clips and frames.
  const { outer, inner } = _splitCardStyle(style);
  return (
    <View style={[cardStyle, styles.clip, outer]}>
      <TouchableRipple
        onPress={onPress}
        borderless={false}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityActions={accessibilityActions}
        onAccessibilityAction={onAccessibilityAction}
        testID={testID}
        style={styles.cardSurface}
      >
        <View style={[styles.cardSurface, inner]}>{children}</View>
      </TouchableRipple>
    </View>
  );
}

const _innerStyleKeys = new Set<string>([
  'padding',
  'paddingHorizontal',
  'paddingVertical',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'paddingStart',
  'paddingEnd',
  'paddingBlock',
  'paddingBlockStart',
  'paddingBlockEnd',
  'paddingInline',
  'paddingInlineStart',
  'paddingInlineEnd',
  'flexDirection',
  'flexWrap',
  'alignItems',
  'alignContent',
  'justifyContent',
  'gap',
  'rowGap',
  'columnGap',
]);

function _splitCardStyle(style: StyleProp<ViewStyle>): { outer: ViewStyle; inner: ViewStyle } {
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(StyleSheet.flatten(style))) {
    (_innerStyleKeys.has(key) ? inner : outer)[key] = value;
  }
  return { outer, inner };
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  cardSurface: { flexGrow: 1 },
});
