import fc from 'fast-check';

import { fuzzParams, phoneForeignPiece, writtenPhone } from '../../test_support/fuzz';
import { isPlainPhone, telNumber, waNumber } from './phone';

describe('phone numbers', () => {
  test('the phone operations never throw on any text and keep only what a link may carry', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), (a, b) => {
        for (const phone of [a, b, `${a}${b}`]) {
          const wa = waNumber(phone);
          const tel = telNumber(phone);
          expect(wa).toMatch(/^[0-9]*$/);
          expect(tel).toMatch(/^[0-9+]*$/);
          if (!isPlainPhone(phone)) {
            expect([wa, tel]).toEqual(['', '']);
            continue;
          }
          // The digits are the text's own decimal digits, in order; only "91" may be put in front.
          const digits = _decimalDigits(phone);
          expect(tel.replace(/\+/g, '')).toBe(digits);
          expect(wa.endsWith(digits.length === 11 ? digits.slice(1) : digits)).toBe(true);
        }
      }),
      fuzzParams(300),
    );
  });

  test('a number written in any script dials its own digits and plus signs', () => {
    fc.assert(
      fc.property(writtenPhone, ({ text, tel }) => {
        expect(isPlainPhone(text)).toBe(true);
        expect(telNumber(text)).toBe(tel);
        const digits = tel.replace(/\+/g, '');
        const wa = digits.length === 10 || (digits.length === 11 && digits.startsWith('0'));
        expect(waNumber(text)).toBe(wa ? `91${digits.slice(-10)}` : digits);
      }),
      fuzzParams(300),
    );
  });

  test('a letter or a "%" anywhere in a number leaves nothing to dial', () => {
    fc.assert(
      fc.property(writtenPhone, phoneForeignPiece, fc.nat(), ({ text }, piece, at) => {
        const characters = Array.from(text);
        const where = at % (characters.length + 1);
        const phone = [...characters.slice(0, where), piece, ...characters.slice(where)].join('');
        expect(isPlainPhone(phone)).toBe(false);
        expect([waNumber(phone), telNumber(phone)]).toEqual(['', '']);
      }),
      fuzzParams(300),
    );
  });
});

/**
 * The ASCII digits of a text's decimal digits, found without the module's table: Unicode
 * assigns them in runs of whole sets, 0 to 9, so a digit's value is its distance from the start
 * of its run, modulo 10.
 */
function _decimalDigits(text: string): string {
  const isDigit = (codePoint: number) => /^\p{Nd}$/u.test(String.fromCodePoint(codePoint));
  let out = '';
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    if (!isDigit(codePoint)) continue;
    let start = codePoint;
    while (isDigit(start - 1)) start--;
    out += String((codePoint - start) % 10);
  }
  return out;
}
