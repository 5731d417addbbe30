/**
 * Warming the signed-in pages' chunk on the web: the chunk is fetched and its modules are
 * registered, but none of them runs until the gate's `import()` asks for them. Metro's
 * `import()` does both in one step: it loads the chunk (a script element, which only defines
 * the modules; the browser compiles it off the main thread) and then runs the module and all it
 * imports. Running the signed-in pages (React Navigation, the shell, the pages and their icons)
 * holds the main thread for tens of milliseconds, for hundreds on a slow phone: done right after
 * the login page's first frame, it would hold a tap there.
 *
 * The chunk's path is the export's: it names each chunk by a hash of its content and keeps the
 * path in the dependency map of the module that imports it. An `import()` of a module that is not
 * in yet hands that path to the runtime's chunk loader (`__loadBundleAsync`, the hook a Metro
 * bundle loads its chunks through) at once, in the same call; for that one call the loader is one
 * that notes the path, and the import, finding no module, fails quietly. The runtime's own loader
 * then loads the chunk, and its cache gives the gate's `import()` the same load.
 * (Metro's own `__prefetchImport` does the same, but the export's tree shaking refuses it.)
 */

type _ChunkLoader = (path: string | readonly string[]) => Promise<void>;

function _loaderKey(runtime: Record<string, unknown>): string {
  const prefix = runtime.__METRO_GLOBAL_PREFIX__;
  return `${typeof prefix === 'string' ? prefix : ''}__loadBundleAsync`;
}

/**
 * The paths the runtime would load for the chunks `importer` asks for, read through a loader
 * that notes them and loads nothing; the runtime's own loader is back before this returns.
 */
export function chunkPathsOf(importer: () => Promise<unknown>): readonly string[] {
  const runtime = globalThis as Record<string, unknown>;
  const key = _loaderKey(runtime);
  if (typeof runtime[key] !== 'function') return [];
  const own = runtime[key];
  const paths: string[] = [];
  const noting: _ChunkLoader = (path) => {
    paths.push(...(typeof path === 'string' ? [path] : path));
    // Nothing is loaded, so the import must not go on to run the module.
    return Promise.reject(new Error('Only the chunk paths were asked for.'));
  };
  runtime[key] = noting;
  try {
    // Without the chunk the module is not there, and the import fails: that is expected.
    importer().catch(() => undefined);
  } finally {
    runtime[key] = own;
  }
  return paths;
}

export const warmSignedInChunk: (() => void) | undefined = () => {
  const runtime = globalThis as Record<string, unknown>;
  const paths = chunkPathsOf(() => import('./screens/signed_in_pages'));
  const load = runtime[_loaderKey(runtime)] as _ChunkLoader;
  for (const path of paths) {
    // A failed load is forgotten by the loader: the gate's import() then tries again.
    load(path).catch(() => undefined);
  }
};
