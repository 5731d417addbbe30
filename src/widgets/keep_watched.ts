/**
 * Keeps entries watched for as long as the calling view is mounted, without re-rendering it when
 * they change: for a frame that starts its pages' loads at once but builds some pages later.
 *
 * The container discards an async entry that nothing watches at its next pass (once a frame),
 * and a later watch creates it anew, with a second request. A view built a frame or two after
 * its entry was created would race that pass; holding the entries from the frame's own first
 * render leaves no gap for a pass to fall into. The entries are created while the frame renders,
 * so their loads start with it, and watched from its commit (a layout effect: no frame can run
 * between the render and it).
 */
import { useLayoutEffect } from 'react';

import { type Readable, useScope } from '../core/container';

export function useKeepWatched(entries: readonly Readable<unknown>[]): void {
  const scope = useScope();
  // Creates each entry, and so starts its load, on the first render.
  for (const entry of entries) scope.read(entry);
  useLayoutEffect(() => {
    const stops = entries.map((entry) => scope.subscribe(entry, _ignore));
    return () => {
      for (const stop of stops) stop();
    };
  }, [scope, entries]);
}

function _ignore(): void {}
