/**
 * The web's side of platform_links.ts: a page is opened at its address, which the gate reads
 * itself, and links arrive as new addresses, never as events, so there is nothing to read or
 * watch here.
 */
export function readLaunchLink(): Promise<string | null> {
  return Promise.resolve(null);
}

export function watchArrivingLinks(_onLink: (url: string) => void): () => void {
  return () => undefined;
}
