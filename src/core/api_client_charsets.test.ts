/*
 * Checks which character set a login answer is read in, using the user name the client returns as
 * the probe. Raw bytes are wrapped in otherwise plain ASCII JSON, served by a fake HTTP function
 * and read back. One table holds bodies that must decode, the next bodies that must be refused. A
 * long body then exercises the sliced Latin-1 path, and the last group repeats some checks with
 * Node's own TextDecoder put in place of the global one, which it restores afterwards.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { bytes, client, failureOf } from '../../test_support/api_client_fakes';

describe('character sets', () => {
  // Observed through the user's name of a login body: '{"token":"t","user":{"name":"<here>"}}'.
  const envelope = (inner: readonly number[]) => [
    ...new TextEncoder().encode('{"token":"t","user":{"name":"'),
    ...inner,
    ...new TextEncoder().encode('"}}'),
  ];
  const nameFrom = async (response: Response) =>
    (await client(() => Promise.resolve(response)).login('a@b.c', 'pw')).user.name;

  // These two bytes tell the decoders apart: UTF-8 reads one é, Latin-1 reads Ã (0xC3) and ©
  // (0xA9).
  const utf8E = [0xc3, 0xa9]; // é in UTF-8
  const cases: [string, string | undefined, readonly number[], string][] = [
    ['JSON without a charset is UTF-8', 'application/json', utf8E, 'é'],
    ['a +json type without a charset is UTF-8', 'application/problem+json', utf8E, 'é'],
    ['a quoted, upper-case charset', 'application/json; charset="UTF-8"', utf8E, 'é'],
    ['a named Latin-1 charset', 'application/json; charset=ISO-8859-1', [0xe9], 'é'],
    [
      'Latin-1 keeps 0x80-0x9F as C1 controls, not windows-1252',
      'application/json; charset=latin1',
      [0x80],
      '\u0080',
    ],
    ['non-JSON content without a charset is Latin-1', 'text/plain', utf8E, 'Ã©'],
    ['no Content-Type at all is Latin-1', undefined, [0xe9], 'é'],
    ['an unknown charset is Latin-1', 'application/json; charset=x-nonsense', [0xe9], 'é'],
    ['ASCII in range', 'application/json; charset=us-ascii', [0x41], 'A'],
    [
      'ASCII up to its last byte, 0x7F',
      'application/json; charset=us-ascii',
      [0x7e, 0x7f],
      '~\u007f',
    ],
  ];

  test.each(cases)('%s', async (_name, contentType, inner, expected) => {
    expect(await nameFrom(bytes(envelope(inner), contentType))).toBe(expected);
  });

  // In UTF-8, 0xE9 opens a three-byte sequence, but the closing quote (0x22) follows it; 0xC3
  // needs a next byte of 0x80-0xBF, and 0x28 is not one.
  test.each<[string, string, readonly number[]]>([
    ['invalid UTF-8 under JSON', 'application/json', [0xe9]],
    ['invalid UTF-8 under a named charset', 'application/json; charset=utf-8', [0xc3, 0x28]],
    ['a byte above 0x7F under ASCII', 'application/json; charset=us-ascii', [0xe9]],
    // US-ASCII has no 0x80: the body is unreadable, not read as if it were ASCII.
    [
      '0x80, the first byte past ASCII, under ASCII',
      'application/json; charset=us-ascii',
      [0x41, 0x80],
    ],
    ['0x80 under another name of ASCII', 'application/json; charset=csASCII', [0x80]],
  ])('%s gives the unexpected-response message', async (_name, contentType, inner) => {
    const error = await failureOf(nameFrom(bytes(envelope(inner), contentType, 200)));
    expect(String(error)).toBe('Unexpected server response (200).');
  });

  // Latin-1 is decoded in slices of 4,096 bytes. A name of 0x80-0xFF over three slice boundaries,
  // each byte differing from its neighbours, reads back whole only if no slice drops, repeats or
  // reorders a byte at either end.
  test.each<[string, string | undefined]>([
    ['a named Latin-1 charset', 'application/json; charset=iso-8859-1'],
    ['non-JSON content without a charset', 'text/plain'],
    ['no Content-Type at all', undefined],
  ])('a Latin-1 body over 4 KiB keeps every byte: %s', async (_name, contentType) => {
    // 12,365 bytes. The envelope puts 29 bytes before them, so the slices meet at name indexes
    // 4067, 8163 and 12259, all inside the name.
    const inner = Array.from({ length: 3 * 4096 + 77 }, (_, i) => 0x80 + (i % 0x80));
    const body = envelope(inner);
    expect(body.length).toBeGreaterThan(3 * 4096);
    const name = await nameFrom(bytes(body, contentType));
    expect(name).toHaveLength(inner.length);
    expect(name).toBe(String.fromCharCode(...inner));
  });

  describe('where the runtime decodes more than UTF-8 (browsers)', () => {
    const original = globalThis.TextDecoder;
    // bodyText's helper looks TextDecoder up when it is called, so swapping the global is enough
    // and no module has to be loaded again.
    beforeAll(() => {
      globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
    });
    afterAll(() => {
      globalThis.TextDecoder = original;
    });

    test('a charset the runtime knows is used', async () => {
      // 0xB1 is ± in Latin-1, so a fallback to Latin-1 would show.
      const response = bytes(envelope([0xb1]), 'application/json; charset=iso-8859-2');
      expect(await nameFrom(response)).toBe('ą');
    });

    test('UTF-16 is read as such', async () => {
      const text = '{"token":"t","user":{"name":"Ω"}}';
      // Little-endian, low byte first: Ω (U+03A9) becomes 0xA9, 0x03.
      const utf16 = Array.from(text).flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);
      expect(await nameFrom(bytes(utf16, 'application/json; charset=utf-16le'))).toBe('Ω');
    });

    test('Latin-1 labels still mean Latin-1', async () => {
      // The runtime's decoder would take this label for windows-1252 and give € for 0x80.
      const response = bytes(envelope([0x80]), 'application/json; charset=iso-8859-1');
      expect(await nameFrom(response)).toBe('\u0080');
    });
  });
});
