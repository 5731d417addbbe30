/**
 * Warming the signed-in pages' chunk on the web: the browser fetches it into its cache as a
 * prefetch, at idle priority, and none of it runs until the gate's `import()` asks for it, which
 * then finds it there. Metro's `import()` fetches and runs a chunk in one step (a script
 * element), and running the signed-in pages (React Navigation, the shell, the pages and their
 * icons) holds the main thread for tens of milliseconds, for hundreds on a slow phone: done right
 * after the login page's first frame, it would hold a tap there.
 *
 * The chunk's URL is the export's: it names each chunk by a hash of its content and keeps the
 * path in the dependency map of the module that asks for it. `__prefetchImport`, Metro's
 * prefetch of a split module, hands that path to the runtime's chunk loader
 * (`__loadBundleAsync`, the hook a Metro bundle loads its chunks through); for that one call the
 * loader is one that notes the path and runs nothing.
 */

/** Metro's prefetch of a split module: the bundler replaces it by a call into its runtime. */
declare function __prefetchImport(specifier: string): void;

type _ChunkLoader = (path: string | readonly string[]) => Promise<void>;

/**
 * The paths the runtime would load for the chunks `prefetch` asks for, read through a loader
 * that notes them and loads nothing; the runtime's own loader is back before this returns.
 */
export function chunkPathsOf(prefetch: () => void): readonly string[] {
  const runtime = globalThis as Record<string, unknown>;
  const prefix = runtime.__METRO_GLOBAL_PREFIX__;
  const key = `${typeof prefix === 'string' ? prefix : ''}__loadBundleAsync`;
  if (typeof runtime[key] !== 'function') return [];
  const own = runtime[key];
  const paths: string[] = [];
  const noting: _ChunkLoader = (path) => {
    paths.push(...(typeof path === 'string' ? [path] : path));
    return Promise.resolve();
  };
  runtime[key] = noting;
  try {
    prefetch();
  } finally {
    runtime[key] = own;
  }
  return paths;
}

/** Adds a prefetch link for each path, once: the browser fetches it when it is idle. */
export function prefetchLinks(paths: readonly string[], document: Document): void {
  for (const path of paths) {
    const href = new URL(path, document.baseURI).href;
    const isThere = [...document.head.querySelectorAll('link[rel="prefetch"]')].some(
      (link) => (link as HTMLLinkElement).href === href,
    );
    if (isThere) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    document.head.appendChild(link);
  }
}

export const warmSignedInChunk: (() => void) | undefined = () => {
  const { document } = globalThis as { document?: Document };
  if (document === undefined) return;
  prefetchLinks(
    chunkPathsOf(() => {
      __prefetchImport('./screens/signed_in_pages');
    }),
    document,
  );
};
