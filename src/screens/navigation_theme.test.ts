import { MD3LightTheme } from 'react-native-paper';

import { Palette } from '../theme';
import { navigationTheme } from './navigation_theme';

describe('navigationTheme', () => {
  test('puts pushed pages and their bars on Canvas with Ink text', () => {
    expect(navigationTheme.dark).toBe(false);
    expect(navigationTheme.colors).toMatchObject({
      background: Palette.canvas,
      card: Palette.canvas,
      text: Palette.ink,
      border: Palette.hairline,
      primary: Palette.teal,
    });
  });

  test('carries the fonts React Navigation 7 reads, taken from Paper’s type scale', () => {
    for (const weight of ['regular', 'medium', 'bold', 'heavy'] as const) {
      expect(navigationTheme.fonts[weight].fontFamily).toEqual(expect.any(String));
    }
    expect(navigationTheme.fonts.regular.fontFamily).toBe(
      MD3LightTheme.fonts.bodyMedium.fontFamily,
    );
  });
});
