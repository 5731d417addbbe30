import fc from 'fast-check';

import { fuzzParams } from '../../test_support/fuzz';
import { decodeUtf8 } from './utf8';
import { decodeUtf8 as decodeUtf8OnTheWeb } from './utf8.web';

const _platform = new TextDecoder('utf-8', { fatal: true });

/** What the platform's fatal decoder gives: the text, or "refused". */
function reference(bytes: Uint8Array): string {
  try {
    return _platform.decode(bytes);
  } catch {
    return 'refused';
  }
}

/** What decodeUtf8 gives: the text, "refused" for a TypeError, or what else it threw. */
function decoded(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    return error instanceof TypeError ? 'refused' : String(error);
  }
}

/** The bytes, each given as a number or as the UTF-8 of a text. */
function bytesOf(...parts: readonly (number | string)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'number') out.push(part);
    else out.push(...new TextEncoder().encode(part));
  }
  return new Uint8Array(out);
}

/** Bytes in the ranges where UTF-8's rules change, and some ASCII. */
const edgeBytes = [
  0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec,
  0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf7, 0xf8, 0xfe, 0xff,
];

// The web bundle carries utf8.web.ts in place of utf8.ts; both keep the one contract.
describe.each([
  ['decodeUtf8', decodeUtf8],
  ['decodeUtf8 of the web', decodeUtf8OnTheWeb],
])('%s', (_which, decode) => {
  test.each<[string, Uint8Array, string]>([
    ['nothing', bytesOf(), ''],
    ['ASCII', bytesOf('{"a":1}'), '{"a":1}'],
    ['two, three and four bytes', bytesOf('é ₹ 🙏'), 'é ₹ 🙏'],
    ['a byte order mark, dropped', bytesOf(0xef, 0xbb, 0xbf, 'x'), 'x'],
    ['a second byte order mark, kept', bytesOf(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), '\ufeff'],
    ['U+FFFD itself', bytesOf(0xef, 0xbf, 0xbd), '\ufffd'],
    ['the last code point', bytesOf(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['NUL', bytesOf(0x00, 'a'), '\u0000a'],
    ['"%" and "+" as they are', bytesOf('%41+%'), '%41+%'],
  ])('%s', (_name, bytes, expected) => {
    expect(decode(bytes)).toBe(expected);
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
    expect(() => decode(bytes)).toThrow(TypeError);
  });
});

describe('decodeUtf8', () => {
  test('agrees with the fatal TextDecoder on every lead byte and what may follow it', () => {
    // Every second byte (where the rules for E0, ED, F0 and F4 change), then bytes that
    // complete, break or end a sequence.
    const differences: string[] = [];
    for (let a = 0x80; a < 256; a++) {
      for (let b = 0; b < 256; b++) {
        for (const rest of [[], [0x80], [0xbf, 0xbf], [0x80, 0x41]]) {
          const bytes = new Uint8Array([a, b, ...rest]);
          if (decoded(bytes) !== reference(bytes)) differences.push([...bytes].join(' '));
        }
      }
    }
    expect(differences).toEqual([]);
  });

  test('reads sequences that straddle the chunks as one', () => {
    // Each sequence in turn across every offset around the first chunk ends (2048, 4096).
    for (const tail of ['é', '₹', '🙏', '\ufeff']) {
      for (let pad = 2040; pad <= 2050; pad++) {
        const text = `${'a'.repeat(pad)}${tail}${'b'.repeat(2044)}${tail}c`;
        const bytes = new TextEncoder().encode(text);
        expect(decodeUtf8(bytes)).toBe(text);
      }
    }
  });

  test('refuses invalid bytes wherever they fall against the chunks', () => {
    for (let pad = 2040; pad <= 2050; pad++) {
      for (const bad of [[0x80], [0x80, 0x80, 0x80, 0x80, 0x80], [0xe2, 0x82], [0xc3]]) {
        const bytes = bytesOf('a'.repeat(pad), ...bad, 'b'.repeat(3000));
        expect(() => decodeUtf8(bytes)).toThrow(TypeError);
      }
    }
  });

  test('agrees with the fatal TextDecoder on any bytes', () => {
    const byte = fc.oneof(fc.constantFrom(...edgeBytes), fc.integer({ min: 0, max: 255 }));
    const run = fc.oneof(
      fc.array(byte, { maxLength: 12 }),
      fc.string({ unit: 'grapheme', maxLength: 8 }).map((text) => [...bytesOf(text)]),
      fc.integer({ min: 1, max: 3000 }).map((count) => Array<number>(count).fill(0x61)),
    );
    fc.assert(
      fc.property(fc.array(run, { maxLength: 8 }), (runs) => {
        const bytes = new Uint8Array(runs.flat());
        expect(decoded(bytes)).toBe(reference(bytes));
      }),
      fuzzParams(500),
    );
  });
});
