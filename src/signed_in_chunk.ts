/**
 * Warming the signed-in pages' chunk: fetching it without running it. A phone has the pages in
 * its one bundle, with nothing to fetch, so there is no warming: the gate loads them instead.
 */
export const warmSignedInChunk: (() => void) | undefined = undefined;
