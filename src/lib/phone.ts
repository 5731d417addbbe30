/**
 * The dialling rules: which phone texts hold a number, and the digits a tel: URL and a WhatsApp
 * click-to-chat link carry for one. Pure functions of the text: the contact actions build their
 * URLs from them, and `Fmt` offers the two numbers under its own names.
 */

/** The country calling code put in front of a national number: the institute's, India's. */
const _countryCode = '91';

/**
 * Whether a phone text holds a number and nothing else: no letter of any script ("ext",
 * "n/a", a name) and no "%" (what an escape such as "%2B" or "%0A" leaves). Joining the
 * digits of such a text would dial some other number than the one the lead wrote, so the
 * contact actions open nothing for it. The empty text is plain: it holds no number at all.
 */
export function isPlainPhone(phone: string): boolean {
  return !_foreign.test(phone);
}

/**
 * The digits of a click-to-chat number. Ten digits are a national number and get the country
 * code in front; eleven that start with the trunk prefix 0 lose it and get the code; every other
 * count stays as it is (twelve or more already carry a code). Digits of any script count, as
 * their ASCII digits; a text that is not plain gives "".
 */
export function waNumber(phone: string): string {
  const digits = _asciiPhone(phone).replace(/[^0-9]/g, '');
  if (digits.length === 10) return `${_countryCode}${digits}`;
  if (digits.length === 11 && digits.startsWith('0')) return `${_countryCode}${digits.slice(1)}`;
  return digits;
}

/**
 * Digits and plus signs, wherever they stand, for a tel: URL. Digits of any script count, as
 * their ASCII digits; a text that is not plain gives "".
 */
export function telNumber(phone: string): string {
  return _asciiPhone(phone).replace(/[^0-9+]/g, '');
}

/**
 * What makes a phone text more than a number. Letters by the engine's own Unicode tables: a
 * table of every letter would outweigh the rest of this module, and a letter too new for a
 * phone's tables is merely dropped there, as any symbol is.
 */
const _foreign = /[%\p{L}]/u;

/**
 * The first code point of every set of decimal digits (Unicode 17's \p{Nd}); a set is the ten
 * code points from its zero up, as Unicode assigns every one, and sets may follow each other
 * directly (the five mathematical ones from 0x1d7ce). A table rather than the engine's \p{Nd}:
 * Hermes's Unicode tables are older than Node's, and a number must dial the same on a phone as
 * in the tests.
 */
const _digitZeros: readonly number[] = [
  0x30, 0x660, 0x6f0, 0x7c0, 0x966, 0x9e6, 0xa66, 0xae6, 0xb66, 0xbe6, 0xc66, 0xce6, 0xd66, 0xde6,
  0xe50, 0xed0, 0xf20, 0x1040, 0x1090, 0x17e0, 0x1810, 0x1946, 0x19d0, 0x1a80, 0x1a90, 0x1b50,
  0x1bb0, 0x1c40, 0x1c50, 0xa620, 0xa8d0, 0xa900, 0xa9d0, 0xa9f0, 0xaa50, 0xabf0, 0xff10, 0x104a0,
  0x10d30, 0x10d40, 0x11066, 0x110f0, 0x11136, 0x111d0, 0x112f0, 0x11450, 0x114d0, 0x11650, 0x116c0,
  0x116d0, 0x116da, 0x11730, 0x118e0, 0x11950, 0x11bf0, 0x11c50, 0x11d50, 0x11da0, 0x11de0, 0x11f50,
  0x16130, 0x16a60, 0x16ac0, 0x16b50, 0x16d70, 0x1ccf0, 0x1d7ce, 0x1d7d8, 0x1d7e2, 0x1d7ec, 0x1d7f6,
  0x1e140, 0x1e2f0, 0x1e4f0, 0x1e5f1, 0x1e950, 0x1fbf0,
];

/** Full-width digits come with a full-width plus; dropping it would dial a national number. */
const _fullWidthPlus = 0xff0b;

/** The ASCII digit a decimal digit of any script stands for, or undefined for any other. */
function _asciiDigit(codePoint: number): string | undefined {
  for (const zero of _digitZeros) {
    if (codePoint < zero) return undefined;
    if (codePoint < zero + 10) return String.fromCharCode(0x30 + codePoint - zero);
  }
  return undefined;
}

/** A plain phone text with its digits and plus signs in ASCII; "" for one that is not plain. */
function _asciiPhone(phone: string): string {
  if (!isPlainPhone(phone)) return '';
  let out = '';
  for (const character of phone) {
    const codePoint = character.codePointAt(0) ?? 0;
    out += codePoint === _fullWidthPlus ? '+' : (_asciiDigit(codePoint) ?? character);
  }
  return out;
}
