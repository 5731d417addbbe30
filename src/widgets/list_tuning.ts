import { Platform, useWindowDimensions } from 'react-native';

import { clampTextScale } from '../lib/text_scale';

/**
 * The tuning of the app's long lists (the hot leads, a lead's conversation), which may hold
 * thousands of rows. `rowsPerScreen` rows are built first and then per batch, so
 * the first screen shows after one render and scrolling adds about a screen at a time; rows are
 * kept built for five screens above and below the visible one (React Native keeps ten), which
 * keeps the memory and the render work of a long list down.
 */
export function longListTuning(rowsPerScreen: number) {
  return {
    initialNumToRender: rowsPerScreen,
    maxToRenderPerBatch: rowsPerScreen,
    windowSize: 11,
    // Android gains from detaching off-screen rows; on iOS it can blank rows mid-scroll.
    removeClippedSubviews: Platform.OS === 'android',
  } as const;
}

/**
 * The scale the app draws its texts at: the device's text-size setting within the app's limit.
 * The theme's fonts come out at base × this (see lib/text_scale), so a row height worked out
 * from it holds at every setting.
 */
export function useListTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return clampTextScale(fontScale);
}

export type ItemLayout = {
  readonly length: number;
  readonly offset: number;
  readonly index: number;
};

/**
 * A list's `getItemLayout` for rows of known heights, so the list knows its whole length from
 * the first frame (a true scroll bar, and a jump to any offset renders the rows there at once)
 * instead of learning it row by row. `lengthAt(i)` is the height of row `i` with whatever
 * follows it inside its cell (the separator).
 */
export function fixedRowLayout(
  count: number,
  lengthAt: (index: number) => number,
): (data: unknown, index: number) => ItemLayout {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = (offsets[i] ?? 0) + lengthAt(i);
  return (_data, index) => {
    const offset = offsets[index] ?? 0;
    return { length: (offsets[index + 1] ?? offset) - offset, offset, index };
  };
}
