/**
 * Differences between Node and Hermes that the engine check has found in the app's behaviour
 * and that are known and reported, each matched as narrowly as it can be told apart. A case
 * they match does not fail the check; a difference they do not match does. An entry that no
 * longer matches anything fails the check as well, so that a fix in the app (or in Expo) also
 * removes its entry here.
 */
import { URL as NodeUrl } from 'node:url';

import { Fmt } from '../../src/core/formatters';
import { text } from './canonical';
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

/**
 * The letters of Unicode 16 and 17, which Node 20's tables have and Hermes's (Unicode 15.1's)
 * lack, as measured by testing every code point against /\p{L}/u in both engines.
 */
const _lettersNewerThanHermes =
  /[\u{88f}\u{c5c}\u{cdc}\u{1c89}-\u{1c8a}\u{a7cb}-\u{a7cf}\u{a7d2}\u{a7d4}\u{a7da}-\u{a7dc}\u{a7f1}\u{105c0}-\u{105f3}\u{10940}-\u{10959}\u{10d4a}-\u{10d65}\u{10d6f}-\u{10d85}\u{10ec2}-\u{10ec7}\u{11380}-\u{11389}\u{1138b}\u{1138e}\u{11390}-\u{113b5}\u{113b7}\u{113d1}\u{113d3}\u{11bc0}-\u{11be0}\u{11db0}-\u{11ddb}\u{13460}-\u{143fa}\u{16100}-\u{1611d}\u{16d40}-\u{16d6c}\u{16ea0}-\u{16eb8}\u{16ebb}-\u{16ed3}\u{16ff2}-\u{16ff3}\u{187f8}-\u{187ff}\u{18cff}\u{18d09}-\u{18d1e}\u{18d80}-\u{18df2}\u{1e5d0}-\u{1e5ed}\u{1e5f0}\u{1e6c0}-\u{1e6de}\u{1e6e0}-\u{1e6e2}\u{1e6e4}-\u{1e6e5}\u{1e6e7}-\u{1e6ed}\u{1e6f0}-\u{1e6f4}\u{1e6fe}-\u{1e6ff}\u{2b73a}-\u{2b73f}\u{2cea2}-\u{2cead}\u{323b0}-\u{33479}]/u;

/**
 * Whether a phone case's outputs are Node refusing a text only for letters Hermes does not know
 * and Hermes reading that text with those letters dropped, as it drops any symbol.
 */
function _isPhoneWithNewLetters(item: Case, node: string, hermes: string): boolean {
  const phone =
    item.kind === 'phone'
      ? item.text
      : item.kind === 'contact' && (item.action === 'call' || item.action === 'whatsapp')
        ? item.input
        : undefined;
  if (phone === undefined || !_lettersNewerThanHermes.test(phone)) return false;
  // Character by character: a build may rewrite the /u pattern into one without the flag.
  const dropped = Array.from(phone)
    .filter((character) => !_lettersNewerThanHermes.test(character))
    .join('');
  // Any other letter or a "%" would be refused on a phone as well.
  if (!Fmt.isPlainPhone(dropped)) return false;
  if (item.kind === 'phone') {
    return (
      node === 'wa="" tel=""' &&
      hermes === `wa=${text(Fmt.waNumber(dropped))} tel=${text(Fmt.telNumber(dropped))}`
    );
  }
  // contact_actions.ts's click-to-chat base, which cannot be imported here without React Native.
  const url =
    item.kind === 'contact' && item.action === 'call'
      ? `tel:${Fmt.telNumber(dropped)}`
      : `https://wa.me/${Fmt.waNumber(dropped)}`;
  const hermesUrls = _launched(hermes);
  return (
    _launched(node).length === 0 &&
    hermesUrls.length > 0 &&
    hermesUrls.every((launched) => launched === url)
  );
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
    // Expo's URL percent-encodes "^" in a path; Node 20's URL keeps it. A meeting link with "^"
    // in its path reaches the launcher with "%5E" there on a phone. (The mailto: address is
    // encoded by the app itself and no longer goes through URL, so it is not matched here.)
    name: 'Expo\'s URL writes "^" in a path as "%5E"',
    matches: (item, node, hermes) => {
      if (item.kind !== 'contact' || item.action !== 'meeting' || !item.input.includes('^')) {
        return false;
      }
      const nodeUrls = _launched(node);
      const hermesUrls = _launched(hermes);
      return (
        node !== hermes &&
        nodeUrls.length === hermesUrls.length &&
        hermesUrls.every((url, i) => url === _caretEncodedInPath(nodeUrls[i] ?? ''))
      );
    },
  },
  {
    // Hermes's Unicode tables are Unicode 15.1's, Node 20's Unicode 17's. A letter assigned
    // since (Tai Yo, Garay, CJK Extension J...) makes a phone text more than a number in Node,
    // which then opens nothing; on a phone it is no letter and is dropped like a symbol, so the
    // number's digits are dialled. The digits themselves are read by the app's own table, the
    // same in both.
    name: "Hermes's Unicode tables lack the letters of Unicode 16 and 17",
    matches: _isPhoneWithNewLetters,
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
