/**
 * React Navigation's theme, so pushed pages and their transitions sit on Canvas too. Only the
 * signed-in stack uses it, so it lives beside the stack rather than in the app's theme module:
 * the theme is in the web's first chunk, and React Navigation is not.
 */
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { adaptNavigationTheme } from 'react-native-paper';

import { AppTheme, Palette } from '../theme';

function _buildNavigationTheme(): Theme {
  const { LightTheme } = adaptNavigationTheme({
    reactNavigationLight: NavigationDefaultTheme,
    materialLight: AppTheme.light(),
  });
  return {
    // Paper copies the fonts over at run time but its type omits them; the spread keeps both.
    ...NavigationDefaultTheme,
    ...LightTheme,
    colors: {
      ...LightTheme.colors,
      background: Palette.canvas,
      card: Palette.canvas,
      text: Palette.ink,
      border: Palette.hairline,
    },
  };
}

export const navigationTheme: Theme = _buildNavigationTheme();
