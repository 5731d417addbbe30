/**
 * A response body's bytes as text, in the character set its Content-Type names. Without one,
 * JSON media types (application/json and any "+json" type) are UTF-8, which is all JSON may be;
 * anything else, or a set that is not recognised, is Latin-1. Bytes invalid in the set throw, so
 * that such a body reads as unreadable rather than as text with characters made up.
 */
import { decodeUtf8 } from '../lib/utf8';

// WHATWG's TextDecoder reads these labels as windows-1252, which differs from Latin-1 in
// 0x80-0x9F, and reads ASCII labels as windows-1252 too, accepting every byte. Both are decoded
// here instead, so that Latin-1 means Latin-1 and a byte above 0x7F under ASCII is refused.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

// The labels that name UTF-8 (WHATWG's list, which every TextDecoder here reads as UTF-8).
const utf8Labels = new Set([
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'utf-8',
  'utf8',
  'x-unicode20utf8',
]);

/** The body as text; throws where a byte is not valid in the body's character set. */
export function bodyText(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset === undefined) {
    return isJsonType(mediaType) ? decodeWith('utf-8', bytes) : latin1(bytes);
  }
  if (latin1Labels.has(charset)) return latin1(bytes);
  if (asciiLabels.has(charset)) {
    // US-ASCII has seven bits: 0x80 and above are no characters of it.
    if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('Not ASCII');
    return latin1(bytes);
  }
  return decodeWith(charset, bytes);
}

/**
 * A UTF-8 label goes to the one shared decoder; any other set to the platform's own decoder for
 * it, when the platform has one. Phones' (the engine's) knows UTF-8, windows-1252 and UTF-16
 * alone, browsers' and Node's many more.
 */
function decodeWith(label: string, bytes: Uint8Array): string {
  if (utf8Labels.has(label)) return decodeUtf8(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // An unknown label: on a phone most sets land here.
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

/** Bytes spread into a call at once; a whole large body would exceed the engines' argument limits. */
const latin1SliceBytes = 4096;

/** Latin-1: each byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let start = 0; start < bytes.length; start += latin1SliceBytes) {
    out += String.fromCharCode(...bytes.subarray(start, start + latin1SliceBytes));
  }
  return out;
}

function isJsonType(mediaType: string): boolean {
  return mediaType === 'application/json' || /^[^/]+\/[^/]+\+json$/.test(mediaType);
}

/** The lower-cased media type and the charset parameter, unquoted and lower-cased. */
function parseContentType(header: string): { mediaType: string; charset: string | undefined } {
  const [type = '', ...parameters] = header.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    charset = value.trim().toLowerCase();
    if (charset === '') charset = undefined;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
