/**
 * A request's query, written as the service reads it: each pair as its key and, only when the
 * value is not empty, "=" and the value; pairs joined by "&". Keys and values are encoded as URL
 * query components byte by byte, rather than with URLSearchParams, whose set of bytes kept as
 * they are differs ("*" unescaped) and which writes "key=" for an empty value.
 */

export type QueryMap = Readonly<Record<string, string>>;

/** The query text, without the leading "?". */
export function encodeQuery(query: QueryMap): string {
  return Object.entries(query)
    .map(([key, value]) =>
      value === '' ? queryComponent(key) : `${queryComponent(key)}=${queryComponent(value)}`,
    )
    .join('&');
}

const utf8 = new TextEncoder();

/** A URL query component: unreserved bytes kept, space as "+", every other byte as %XX. */
export function queryComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}
