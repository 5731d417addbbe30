import { chunkPathsOf } from './signed_in_chunk.web';

const runtime = globalThis as Record<string, unknown>;

describe('chunkPathsOf', () => {
  afterEach(() => {
    delete runtime.__loadBundleAsync;
  });

  test('notes the paths an import hands the chunk loader, loads nothing, and puts the loader back', async () => {
    const own = jest.fn(() => Promise.resolve());
    runtime.__loadBundleAsync = own;
    let failure: Promise<unknown> | undefined;
    const paths = chunkPathsOf(() => {
      // What Metro's runtime does for a module that is not in yet: ask the loader, at once.
      const load = runtime.__loadBundleAsync as (path: string | readonly string[]) => Promise<void>;
      failure = load('/_expo/static/js/web/signed_in_pages-1.js').then(() => {
        throw new Error('the module ran');
      });
      void load(['/a-2.js', '/b-3.js']).catch(() => undefined);
      return failure;
    });
    expect(paths).toEqual(['/_expo/static/js/web/signed_in_pages-1.js', '/a-2.js', '/b-3.js']);
    expect(own).not.toHaveBeenCalled();
    expect(runtime.__loadBundleAsync).toBe(own);
    // The import goes no further: nothing was loaded, so nothing may run.
    await expect(failure).rejects.toThrow('Only the chunk paths were asked for.');
  });

  test('puts the loader back when the import throws, and finds nothing without a loader', () => {
    const own = jest.fn(() => Promise.resolve());
    runtime.__loadBundleAsync = own;
    expect(() =>
      chunkPathsOf(() => {
        throw new Error('no such module');
      }),
    ).toThrow('no such module');
    expect(runtime.__loadBundleAsync).toBe(own);

    delete runtime.__loadBundleAsync;
    const importer = jest.fn(() => Promise.resolve());
    expect(chunkPathsOf(importer)).toEqual([]);
    expect(importer).not.toHaveBeenCalled();
  });
});
