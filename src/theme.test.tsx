import { render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

import { scheme } from './generated/scheme';
import {
  AppTheme,
  Palette,
  scaled,
  textFieldProps,
  tint,
  useAppTheme,
  useDeviceAppTheme,
} from './theme';

let mockFontScale = 1;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: mockFontScale }),
}));

describe('AppTheme.light', () => {
  const theme = AppTheme.light();

  test('is Material 3 with Teal as primary and Canvas as background', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe(Palette.teal);
    expect(theme.colors.background).toBe(Palette.canvas);
  });

  test('takes every other role from the generated scheme', () => {
    expect(theme.colors.primaryContainer).toBe('#9ef2e6');
    expect(theme.colors.surface).toBe('#f4fbf8');
    const { primary: _p, background: _b, ...rest } = scheme;
    expect(theme.colors).toMatchObject(rest);
  });

  test('leaves no colour role of Paper’s MD3 theme unset', () => {
    expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
    expect(Object.keys(theme.colors.elevation).sort()).toEqual(
      Object.keys(MD3LightTheme.colors.elevation).sort(),
    );
  });

  test('at factor 1 keeps Paper’s type scale as it is', () => {
    expect(theme.textScale).toBe(1);
    expect(theme.fonts).toEqual(MD3LightTheme.fonts);
  });

  test('scales the size and line height of every variant by the factor', () => {
    const factor = 0.575;
    const small = AppTheme.light(factor);
    expect(small.textScale).toBe(factor);
    expect(small.fonts.bodyMedium.fontSize).toBeCloseTo(14 * factor, 10);
    const scaledByVariant: Readonly<Record<string, object>> = small.fonts;
    expect(Object.keys(scaledByVariant)).toEqual(Object.keys(MD3LightTheme.fonts));
    for (const [variant, base] of Object.entries(MD3LightTheme.fonts)) {
      const font = scaledByVariant[variant];
      if (!('fontSize' in base)) {
        expect(font).toEqual(base);
        continue;
      }
      expect(font).toEqual({
        ...base,
        fontSize: expect.closeTo(base.fontSize * factor, 10) as number,
        lineHeight: expect.closeTo(base.lineHeight * factor, 10) as number,
      });
    }
  });

  test.each([NaN, 0, -1, Infinity])('treats the nonsense factor %p as 1', (factor) => {
    expect(AppTheme.light(factor).textScale).toBe(1);
  });

  test('scaled() applies the factor to the app’s own sizes', () => {
    expect(scaled(AppTheme.light(1.15), 14)).toBeCloseTo(16.1, 10);
  });

  test('text fields get the scaled body size, because Paper hard-codes 16', () => {
    expect(textFieldProps(AppTheme.light(0.5)).style.fontSize).toBe(8);
  });
});

/** The flattened style of a rendered host element (the test renderer's types are not installed). */
function textStyleOf(element: unknown): TextStyle {
  const { props } = element as { props: { style?: StyleProp<TextStyle> } };
  return StyleSheet.flatten(props.style) ?? {};
}

describe('useDeviceAppTheme', () => {
  function Probe() {
    const theme = useAppTheme();
    return (
      <Text variant="bodyMedium" testID="probe">
        {String(theme.textScale)}
      </Text>
    );
  }
  function App() {
    return (
      <PaperProvider theme={useDeviceAppTheme()}>
        <Probe />
      </PaperProvider>
    );
  }

  // bodyMedium is 14; the platform then multiplies by fontScale itself.
  test.each([
    { fontScale: 2, shown: 1.15 },
    { fontScale: 1.5, shown: 1.15 },
    { fontScale: 1.1, shown: 1.1 },
    { fontScale: 0.8, shown: 0.9 },
  ])('at fontScale $fontScale body text is shown at 14 × $shown', ({ fontScale, shown }) => {
    mockFontScale = fontScale;
    render(<App />);
    const style = textStyleOf(screen.getByTestId('probe'));
    expect((style.fontSize ?? 0) * fontScale).toBeCloseTo(14 * shown, 10);
    expect((style.lineHeight ?? 0) * fontScale).toBeCloseTo(20 * shown, 10);
  });

  test('fontScale 2 gives bodyMedium 14 × 0.575 and the hook reports that factor', () => {
    mockFontScale = 2;
    render(<App />);
    expect(textStyleOf(screen.getByTestId('probe')).fontSize).toBeCloseTo(14 * 0.575, 10);
    expect(screen.getByTestId('probe')).toHaveTextContent(String(0.575));
  });
});

describe('tint', () => {
  test.each([
    [Palette.teal, 0.12, 'rgba(13, 148, 136, 0.12)'],
    [Palette.alertRed, 0.15, 'rgba(220, 38, 38, 0.15)'],
    ['#ffffff', 1, 'rgba(255, 255, 255, 1)'],
    [Palette.ink, 2, 'rgba(15, 42, 67, 1)'],
    [Palette.ink, -1, 'rgba(15, 42, 67, 0)'],
  ])('%s at %p is %s', (color, opacity, expected) => {
    expect(tint(color, opacity)).toBe(expected);
  });

  test.each(['teal', '#0D948', '#0D9488FF', 'rgb(1, 2, 3)'])('refuses %p', (color) => {
    expect(() => tint(color, 0.12)).toThrow(RangeError);
  });
});
