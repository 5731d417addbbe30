import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import type { ProviderProps } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import type { IconName } from '../generated/icon_paths';
import { signInIconPaths } from '../generated/sign_in_icon_paths';
import { Palette } from '../theme';

export type { IconName };

type _PathTable = Readonly<Partial<Record<IconName, readonly string[]>>>;

/**
 * The icons that can be drawn. The web's first chunk carries only the login page's; the
 * signed-in pages' module brings the rest with `addIconPaths` as it loads, before any of its
 * views draws (on a phone both are in the one bundle). A name not here draws nothing.
 */
let _paths: _PathTable = signInIconPaths;

/** Makes `paths` drawable too (the whole generated table, `iconPaths`, from the pages that use it). */
export function addIconPaths(paths: _PathTable): void {
  _paths = { ..._paths, ...paths };
}

type IconProps = {
  name: IconName;
  /** Edge length in logical pixels; 24 unless given. */
  size?: number;
  /** Ink unless given. */
  color?: string;
  /**
   * Icons are decorative: screen readers skip them, since the control or text beside them
   * already says what they mean. A label makes the icon an image that is read out.
   */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Mirrors the drawing, for arrows in right-to-left layouts. */
  isMirrored?: boolean;
};

/** One Material icon, drawn from the generated path data. */
export function Icon({
  name,
  size = 24,
  color = Palette.ink,
  accessibilityLabel,
  testID,
  style,
  isMirrored = false,
}: IconProps) {
  const isLabelled = accessibilityLabel !== undefined && accessibilityLabel !== '';
  return (
    <View
      testID={testID}
      style={[
        { width: size, height: size, pointerEvents: 'none' },
        isMirrored && { transform: [{ scaleX: -1 }] },
        style,
      ]}
      {...(isLabelled
        ? { accessible: true, role: 'img' as const, 'aria-label': accessibilityLabel }
        : { accessible: false, 'aria-hidden': true })}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24" fill={color}>
        {_paths[name]?.map((d) => (
          <Path key={d} d={d} />
        ))}
      </Svg>
    </View>
  );
}

/**
 * The MaterialCommunityIcons names Paper's components request themselves, mapped to the closest
 * Material icon. Only names that reach `settings.icon` matter here (see `paperIconSettings`).
 */
export const paperIconAliases = {
  'arrow-left': 'arrow_back',
  check: 'check',
  'chevron-left': 'chevron_left',
  'chevron-right': 'chevron_right',
  close: 'close',
  eye: 'visibility',
  'eye-off': 'visibility_off',
  menu: 'menu',
} as const satisfies Readonly<Record<string, IconName>>;

/** Our own names pass through; Paper's own names go through the alias table; else null. */
export function resolvePaperIcon(name: unknown): IconName | null {
  if (typeof name !== 'string') return null;
  if (Object.hasOwn(_paths, name)) return name as IconName;
  if (Object.hasOwn(paperIconAliases, name)) {
    return paperIconAliases[name as keyof typeof paperIconAliases];
  }
  return null;
}

type PaperSettings = NonNullable<ProviderProps['settings']>;
type PaperIconRenderer = NonNullable<PaperSettings['icon']>;

const renderPaperIcon: PaperIconRenderer = ({
  name,
  size,
  color,
  direction,
  testID,
}): ReactNode => {
  const resolved = resolvePaperIcon(name);
  if (resolved === null) return null;
  return (
    <Icon
      name={resolved}
      size={size}
      color={color}
      testID={testID}
      isMirrored={direction === 'rtl'}
    />
  );
};

/**
 * For `<PaperProvider settings={paperIconSettings}>`: every icon Paper draws from a string name
 * (Button `icon`, IconButton, TextInput.Icon, Appbar.Action, BottomNavigation, List.Icon, Chip
 * `icon`) is drawn by `Icon`. A name we do not carry draws nothing rather than a wrong glyph.
 */
export const paperIconSettings = { icon: renderPaperIcon } as const satisfies PaperSettings;
