/**
 * UTF-8 bytes as text, as `new TextDecoder('utf-8', { fatal: true }).decode(bytes)` gives it: a
 * leading byte order mark dropped, and any byte sequence that is not UTF-8 (a stray
 * continuation byte, a truncated sequence, an overlong form, a surrogate, a code point past
 * U+10FFFF) refused with a TypeError.
 *
 * Phones have no TextDecoder of their own: Hermes lacks one and Expo installs one written in
 * JavaScript, which on an interpreter without a JIT costs several times the engine's
 * `JSON.parse` of the text it yields. Here the engine's built-ins do the bulk, chunk by chunk:
 * `String.fromCharCode.apply` turns the bytes into characters, `TextEncoder.encodeInto` tells
 * an ASCII chunk (one byte per character) from one with other bytes, and only the latter go
 * through `escape` and `decodeURIComponent`, whose UTF-8 decoding refuses exactly the
 * sequences a fatal TextDecoder refuses. Side by side in the Hermes VM, on the 10,000-lead
 * body (3.2 MiB, a few thousand bytes outside ASCII) this took 69 ms where Expo's decoder took
 * 91 (the engine's `JSON.parse` of the text: 22), and 39 against 51 on the 10,000-message one.
 * Most of what is left is the first step, bytes to characters, for which the engine has nothing
 * faster: Hermes has no decoder of its own.
 */

/**
 * Bytes per chunk: within the argument count Hermes takes in one call (Expo's decoder uses
 * the same), and small enough that most chunks of a body that is mostly ASCII stay ASCII.
 */
const _chunk = 2048;

const _encoder = new TextEncoder();
/** Room for a chunk read as Latin-1 and encoded again: at most two bytes per character. */
const _scratch = new Uint8Array(2 * _chunk);

export function decodeUtf8(bytes: Uint8Array): string {
  const length = bytes.length;
  // Joined once at the end: on Hermes a little faster than adding each chunk to the text.
  const chunks: string[] = [];
  let start = 0;
  while (start < length) {
    let end = Math.min(start + _chunk, length);
    // A chunk never ends inside a sequence: back over up to three continuation bytes. Cut
    // before any other byte, the chunks are UTF-8 exactly when the whole is; a fourth
    // continuation byte in a row makes the whole invalid, and the next chunk, starting with
    // one, is refused.
    for (let back = 0; back < 3 && end < length && (bytes[end] ?? 0) >> 6 === 0b10; back++) {
      end--;
    }
    const latin1 = String.fromCharCode.apply(
      null,
      bytes.subarray(start, end) as unknown as number[],
    );
    chunks.push(
      _encoder.encodeInto(latin1, _scratch).written === latin1.length
        ? latin1
        : _decodeNonAscii(latin1),
    );
    start = end;
  }
  const text = chunks.join('');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** A chunk's characters, each one byte, decoded as UTF-8. */
function _decodeNonAscii(latin1: string): string {
  try {
    // escape writes every character from U+0080 to U+00FF, and some ASCII, as %XX: the one
    // built-in that turns a character into its byte's hex. Annex B, in every engine the app
    // runs on.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    return decodeURIComponent(escape(latin1));
  } catch {
    throw new TypeError('The bytes are not UTF-8');
  }
}
