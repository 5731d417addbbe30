import { decodeUtf8 } from './utf8';

/** The bytes, each given as a number or as the UTF-8 of a text. */
function bytesOf(...parts: readonly (number | string)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'number') out.push(part);
    else out.push(...new TextEncoder().encode(part));
  }
  return new Uint8Array(out);
}

/**
 * What `run` throws. The platform's decoder throws a TypeError of the realm it was made in, which
 * under jest is not the test's own, so the error is told by its name rather than `instanceof`.
 */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  return undefined;
}

describe('decodeUtf8', () => {
  test.each<[string, Uint8Array, string]>([
    ['nothing', bytesOf(), ''],
    ['ASCII', bytesOf('{"a":1}'), '{"a":1}'],
    ['two, three and four bytes', bytesOf('é ₹ 🙏'), 'é ₹ 🙏'],
    ['a byte order mark, dropped', bytesOf(0xef, 0xbb, 0xbf, 'x'), 'x'],
    ['a second byte order mark, kept', bytesOf(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), '\ufeff'],
    ['U+FFFD itself', bytesOf(0xef, 0xbf, 0xbd), '\ufffd'],
    ['the last code point', bytesOf(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['NUL', bytesOf(0x00, 'a'), '\u0000a'],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeUtf8(bytes)).toBe(expected);
  });

  test.each<[string, Uint8Array]>([
    ['a stray continuation byte', bytesOf('a', 0x80, 'b')],
    ['a truncated sequence at the end', bytesOf('a', 0xe2, 0x82)],
    ['a truncated sequence before ASCII', bytesOf(0xf0, 0x9f, 0x91, 'a')],
    ['an overlong form', bytesOf(0xc0, 0xaf)],
    ['an overlong three-byte form', bytesOf(0xe0, 0x80, 0xaf)],
    ['a surrogate', bytesOf(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytesOf(0xf4, 0x90, 0x80, 0x80)],
    ['a byte that UTF-8 never uses', bytesOf(0xff)],
    ['Latin-1', bytesOf(0xe9, 't', 0xe9)],
  ])('refuses %s', (_name, bytes) => {
    expect(thrownBy(() => decodeUtf8(bytes))).toMatchObject({ name: 'TypeError' });
  });

  test('reads only the bytes of a view into a larger buffer', () => {
    const buffer = bytesOf('{"a":"é"}', 0xff);
    expect(decodeUtf8(buffer.subarray(0, buffer.length - 1))).toBe('{"a":"é"}');
  });

  test('keeps nothing of one body for the next', () => {
    // The decoder is shared: a sequence cut at the end of one body is refused, never completed
    // by the first bytes of the next, and a refusal leaves it whole for the next body.
    expect(thrownBy(() => decodeUtf8(bytesOf('a', 0xe2, 0x82)))).toMatchObject({
      name: 'TypeError',
    });
    expect(thrownBy(() => decodeUtf8(bytesOf(0xac, 'b')))).toMatchObject({ name: 'TypeError' });
    expect(decodeUtf8(bytesOf(0xef, 0xbb, 0xbf, '₹'))).toBe('₹');
  });
});
