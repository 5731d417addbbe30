/**
 * UTF-8 bytes as text: a leading byte order mark dropped, and any byte sequence that is not
 * UTF-8 (a stray continuation byte, a truncated sequence, an overlong form, a surrogate, a code
 * point past U+10FFFF) refused with a TypeError.
 *
 * Every engine the app runs on has a fatal TextDecoder of its own, in native code: browsers,
 * Node, and Hermes from the line React Native 0.88 ships (phones no longer rely on Expo's, which
 * is written in JavaScript and knows UTF-8 alone). Native, it is a small part of a body's
 * decoding next to the engine's `JSON.parse` of the text (docs/performance.md has the figures).
 * One decoder serves every call: `decode` without `stream` keeps nothing from one call to the
 * next.
 */
const _decoder = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8(bytes: Uint8Array): string {
  return _decoder.decode(bytes);
}
