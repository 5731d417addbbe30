/**
 * Differences between Node and Hermes that the engine check has found in the app's behaviour
 * and that are known and reported, each matched as narrowly as it can be told apart. A case
 * they match does not fail the check; a difference they do not match does. An entry that no
 * longer matches anything fails the check as well, so that a fix in the app (or in Expo) also
 * removes its entry here.
 */
import { URL as NodeUrl } from 'node:url';

import type { Case } from './case_types';

export type KnownDifference = {
  readonly name: string;
  readonly matches: (item: Case, node: string, hermes: string) => boolean;
};

/** The URLs handed to the launcher, as written in a contact case's output. */
function _launched(output: string): string[] {
  return [...output.matchAll(/"(?:canOpenURL|openURL) ((?:[^"\\]|\\.)*)"/g)].map(([, url]) =>
    (url ?? '').replace(/\\u([0-9a-f]{4})/g, (_all, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    ),
  );
}

/** `url` with every "^" before its query and fragment written as "%5E". */
function _caretEncodedInPath(url: string): string {
  const end = url.search(/[?#]/);
  const head = end < 0 ? url : url.slice(0, end);
  return head.replace(/\^/g, '%5E') + url.slice(head.length);
}

/** Node's own parser, whatever URL the runtime around this module has installed. */
function _normalisedByNode(url: string): string | undefined {
  try {
    return new NodeUrl(url).href;
  } catch {
    return undefined;
  }
}

export const knownDifferences: readonly KnownDifference[] = [
  {
    // Expo's URL (whatwg-url-minimum) leaves out the Unicode handling of hosts: "mëet.example"
    // stays as it is where Node's URL writes "xn--met-jma.example", and full-width letters or a
    // soft hyphen are not mapped. The launcher then gets the Unicode host.
    name: "Expo's URL keeps a host outside ASCII as it is",
    matches: (item, node, hermes) => {
      if (item.kind !== 'contact' || !/[^\x00-\x7f]/.test(item.input)) return false;
      const nodeUrls = _launched(node);
      const hermesUrls = _launched(hermes);
      return (
        nodeUrls.length > 0 &&
        nodeUrls.length === hermesUrls.length &&
        hermesUrls.every((url, i) => url !== nodeUrls[i] && _normalisedByNode(url) === nodeUrls[i])
      );
    },
  },
  {
    // Expo's URL percent-encodes "^" in a path; Node 20's URL keeps it. A link or a mailto:
    // address with "^" in its path reaches the launcher with "%5E" there on a phone.
    name: 'Expo\'s URL writes "^" in a path as "%5E"',
    matches: (item, node, hermes) => {
      if (item.kind !== 'contact' || !item.input.includes('^')) return false;
      const nodeUrls = _launched(node);
      const hermesUrls = _launched(hermes);
      return (
        node !== hermes &&
        nodeUrls.length === hermesUrls.length &&
        hermesUrls.every((url, i) => url === _caretEncodedInPath(nodeUrls[i] ?? ''))
      );
    },
  },
];

/** The name of the known difference `difference` is, or undefined when it is a new one. */
export function isKnownDifference(
  item: Case | undefined,
  difference: { readonly node: string; readonly hermes: string },
): string | undefined {
  if (item === undefined) return undefined;
  return knownDifferences.find(({ matches }) => matches(item, difference.node, difference.hermes))
    ?.name;
}
