/**
 * UTF-8 bytes as text, with the contract of utf8.ts, for the web: browsers have a TextDecoder of
 * their own, several times faster than the engine-built-ins road phones need, so the web bundle
 * carries this instead. (The API client takes `decodeUtf8` on Hermes only.)
 */
const _decoder = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8(bytes: Uint8Array): string {
  return _decoder.decode(bytes);
}
