/**
 * Whether the frame after `isReady` first held has been painted: for work that must not hold up
 * that frame (the hidden tabs' pages, built once the selected one's content is on screen).
 *
 * The wait is a value of the container, as the HTTP function is: the app waits for two frame
 * callbacks (a frame callback runs just before its frame is painted, so the second runs after
 * the first one's paint, and the state set there renders in a task after it); tests put their
 * own clock in its place. The render that follows is an ordinary one, not a deferred
 * (concurrent) one, so a page that fails while it is built fails as it always does, caught by
 * its boundary. Once true it stays true.
 */
import { useEffect, useState } from 'react';

import { useScope, value } from '../core/container';

/** Calls `callback` once the next frame has been painted; the result cancels the wait. */
export type AfterPaint = (callback: () => void) => () => void;

function _afterNextPaint(callback: () => void): () => void {
  let handle = requestAnimationFrame(() => {
    handle = requestAnimationFrame(callback);
  });
  return () => {
    cancelAnimationFrame(handle);
  };
}

export const afterPaintProvider = value<AfterPaint>('afterPaint', () => _afterNextPaint);

export function useAfterPaint(isReady: boolean): boolean {
  const afterPaint = useScope().read(afterPaintProvider);
  const [isPainted, setPainted] = useState(false);
  useEffect(() => {
    if (!isReady || isPainted) return undefined;
    return afterPaint(() => {
      setPainted(true);
    });
  }, [afterPaint, isReady, isPainted]);
  return isPainted;
}
