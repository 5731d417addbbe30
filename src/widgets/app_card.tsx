import { type ReactNode, useId } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  Platform,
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

type _PressableCardProps = Omit<AppCardProps, 'style' | 'onPress'> & {
  onPress: () => void;
  outer: ViewStyle;
  inner: ViewStyle;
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
  ...rest
}: AppCardProps) {
  if (onPress === undefined) {
    return (
      <View style={[cardStyle, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  // The press surface fills the card, so padding and content layout move to the content (in the
  // surface on a phone, over it on the web): the padding stays tappable and rippled, and the
  // outer view only clips and frames.
  const { outer, inner } = _splitCardStyle(style);
  const Card = Platform.OS === 'web' ? WebPressableCard : PhonePressableCard;
  return (
    <Card
      onPress={onPress}
      outer={outer}
      inner={inner}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      {...rest}
    >
      {children}
    </Card>
  );
}

/**
 * On a phone the card is one touchable holding its content: a touch goes to the innermost
 * touchable under the finger, so a contact button inside runs alone, and a screen reader takes
 * the card as one element, with the buttons offered as its actions. The web's layout below would
 * not do here: a touch is offered to the view under the finger and then to its parents only, so
 * a surface beside the content would never see a tap on the content's text.
 */
function PhonePressableCard({
  onPress,
  outer,
  inner,
  children,
  testID,
  accessibilityLabel,
  accessibilityActions,
  onAccessibilityAction,
}: _PressableCardProps) {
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

/**
 * On the web a button may hold no other control (a screen reader cannot reach one inside it),
 * so the card's press surface and its content are siblings: the surface fills the card behind
 * the content, and the content lets clicks through to it. CSS `pointer-events` is inherited,
 * so `none` on the content reaches all of it, and a control inside opts back in with
 * `pointerEvents="auto"` (as `ContactRow` does). The surface takes its name from the content,
 * so it reads as the card did; the content's own buttons follow it in the tab order. The test
 * id names the frame, which holds the surface and the buttons both.
 */
function WebPressableCard({
  onPress,
  outer,
  inner,
  children,
  testID,
  accessibilityLabel,
}: _PressableCardProps) {
  const contentId = useId();
  return (
    <View style={[cardStyle, styles.clip, outer]} testID={testID}>
      <TouchableRipple
        onPress={onPress}
        borderless={false}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        aria-labelledby={accessibilityLabel === undefined ? contentId : undefined}
        style={StyleSheet.absoluteFill}
      >
        {/* The ripple's one child; the ripple and the hover tint are drawn on the surface. */}
        <View />
      </TouchableRipple>
      <View nativeID={contentId} pointerEvents="none" style={[styles.cardSurface, inner]}>
        {children}
      </View>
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
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) {
    (_innerStyleKeys.has(key) ? inner : outer)[key] = value;
  }
  return { outer, inner };
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  cardSurface: { flexGrow: 1 },
});
