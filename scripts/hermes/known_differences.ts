/**
 * Differences between Node and Hermes that the engine check has found in the app's behaviour
 * and that are known to be the engine's, each matched as narrowly as it can be told apart. A case
 * they match does not fail the check; a difference they do not match does. An entry that no
 * longer matches anything fails the check as well, so that a fix in the app (or in Expo) also
 * removes its entry here.
 *
 * On Hermes V1 260318099 with Expo SDK 59 and Node 24 there are none. The three the older line
 * showed are gone: Expo's URL (whatwg-url-minimum 0.2) now writes a host outside ASCII as Node
 * does (punycode, full-width letters and soft hyphens mapped); Node 24's URL, like Expo's, writes
 * "^" in a path as "%5E"; and this engine's Unicode tables know the letters of Unicode 16 and 17.
 */
import type { Case } from './case_types';

export type KnownDifference = {
  readonly name: string;
  readonly matches: (item: Case, node: string, hermes: string) => boolean;
};

export const knownDifferences: readonly KnownDifference[] = [];

/** The name of the known difference `difference` is, or undefined when it is a new one. */
export function isKnownDifference(
  item: Case | undefined,
  difference: { readonly node: string; readonly hermes: string },
  known: readonly KnownDifference[] = knownDifferences,
): string | undefined {
  if (item === undefined) return undefined;
  return known.find(({ matches }) => matches(item, difference.node, difference.hermes))?.name;
}
