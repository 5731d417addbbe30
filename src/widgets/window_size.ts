/**
 * The window size classes of Material 3, by the window's width in dp: compact (phones upright),
 * medium (small tablets, phones on their side, narrow browser windows) and expanded (tablets on
 * their side, desktop browser windows). Layouts follow the window, not the device, so a tablet
 * in split screen gets the phone's.
 */
import { useWindowDimensions } from 'react-native';

export type WindowSizeClass = 'compact' | 'medium' | 'expanded';

/** Where medium and expanded start. */
export const mediumMinWidth = 600;
export const expandedMinWidth = 840;

/**
 * The widest content that stays readable: lines and tiles stretched across a desktop window are
 * hard to follow, so wider windows centre the content at this width.
 */
export const readableMaxWidth = 720;

export function windowSizeClassOf(width: number): WindowSizeClass {
  if (width >= expandedMinWidth) return 'expanded';
  if (width >= mediumMinWidth) return 'medium';
  return 'compact';
}

/** The current window's class; the view re-renders when a resize or a rotation changes it. */
export function useWindowSizeClass(): WindowSizeClass {
  return windowSizeClassOf(useWindowDimensions().width);
}
