import { Platform } from 'react-native';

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
