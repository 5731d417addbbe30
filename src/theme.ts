import { useMemo } from 'react';
import { type TextStyle, useWindowDimensions, type ViewStyle } from 'react-native';
import {
  // Paper's default theme is its Material 3 light theme, under a name that Paper's import map
  // (babel.config.js) sends to the theming module alone; `MD3LightTheme` would bring in the
  // package's index, every component with it.
  DefaultTheme as MD3LightTheme,
  type MD3Theme,
  useTheme,
} from 'react-native-paper';

import { textScaleFactor } from './lib/text_scale';
import { scheme } from './generated/scheme';

/** The colours that carry meaning across the app. */
export const Palette = {
  teal: '#0D9488',
  ink: '#0F2A43',
  canvas: '#F7F6F2',
  hairline: '#E7E5DE',
  track: '#EFEDE7',
  alertRed: '#DC2626',
  amber: '#B45309',
  deepGreen: '#166534',
  blueGrey: '#607D8B',
} as const;

const white = '#FFFFFF';

/**
 * Greys of secondary text: dimmed, and a lighter faint one for ages and counts. Both keep
 * 4.5:1 against white, Canvas and the Teal-tinted bubbles (Teal at 12 % over Canvas included).
 */
export const TextGreys = { dimmed: '#575757', faint: '#616161' } as const;

/** `color` (#RRGGBB) at the given opacity: the backdrop of the app's tinted tiles is 0.12. */
export function tint(color: string, opacity: number): string {
  const rgb = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (rgb === null) throw new RangeError(`tint needs a #RRGGBB colour, got "${color}"`);
  const [r, g, b] = rgb.slice(1).map((part) => parseInt(part, 16));
  const alpha = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  return `rgba(${r ?? 0}, ${g ?? 0}, ${b ?? 0}, ${alpha})`;
}

export type AppThemeType = MD3Theme & {
  /**
   * Multiply every font size the app sets itself by this, as the theme's own fonts already are:
   * it turns the device's text scale into the app's limited one (see lib/text_scale).
   */
  textScale: number;
};

type Fonts = MD3Theme['fonts'];

function scaleFonts(fonts: Fonts, factor: number): Fonts {
  const scaled = Object.fromEntries(
    Object.entries(fonts).map(([variant, font]) => [
      variant,
      // `default` carries only the family and weight.
      'fontSize' in font
        ? { ...font, fontSize: font.fontSize * factor, lineHeight: font.lineHeight * factor }
        : font,
    ]),
  );
  return scaled as Fonts;
}

export const AppTheme = {
  /**
   * The app's only theme. `textScale` is the factor from `textScaleFactor(fontScale)`, not the
   * device reading itself; `useDeviceAppTheme` does that step.
   */
  light(textScale = 1): AppThemeType {
    const factor = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
    return {
      ...MD3LightTheme,
      colors: {
        ...MD3LightTheme.colors,
        ...scheme,
        primary: Palette.teal,
        background: Palette.canvas,
      },
      fonts: scaleFonts(MD3LightTheme.fonts, factor),
      textScale: factor,
    };
  },
} as const;

/** The theme for the device's current text-size setting; rebuilt only when that changes. */
export function useDeviceAppTheme(): AppThemeType {
  const { fontScale } = useWindowDimensions();
  return useMemo(() => AppTheme.light(textScaleFactor(fontScale)), [fontScale]);
}

export function useAppTheme(): AppThemeType {
  return useTheme<AppThemeType>();
}

/** A font size (or line height) of the app's own styles, limited like the theme's fonts. */
export function scaled(theme: Pick<AppThemeType, 'textScale'>, size: number): number {
  return size * theme.textScale;
}

/** `scaled` bound to the current theme: `const fs = useScaled(); fontSize: fs(14)`. */
export function useScaled(): (size: number) => number {
  const { textScale } = useAppTheme();
  return useMemo(() => (size: number) => scaled({ textScale }, size), [textScale]);
}

/** Cards: white, flat, radius 14, a 1-unit Hairline border, no outer margin (screens space them). */
export const cardStyle = {
  backgroundColor: white,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: Palette.hairline,
} as const satisfies ViewStyle;

/**
 * Props for Paper's TextInput: white fill, radius 12, Hairline outline while idle; focus and
 * error keep Paper's colours and widths. Paper sizes the input text at a fixed 16 rather than
 * from the theme, so the size is passed here to keep it inside the text-scale limit.
 */
export function textFieldProps(theme: AppThemeType) {
  return {
    mode: 'outlined',
    outlineColor: Palette.hairline,
    outlineStyle: { borderRadius: 12 },
    style: {
      backgroundColor: white,
      fontSize: theme.fonts.bodyLarge.fontSize,
    } satisfies TextStyle,
  } as const;
}

/**
 * Props for Paper's Appbar.Header: Canvas, flat, title at the start (Paper centres it on iOS
 * unless told otherwise). Give Appbar.Content and the actions `topBarForeground`.
 */
export const topBarProps = {
  mode: 'small',
  elevated: false,
  style: { backgroundColor: Palette.canvas, elevation: 0 } satisfies ViewStyle,
} as const;

export const topBarForeground = Palette.ink;
