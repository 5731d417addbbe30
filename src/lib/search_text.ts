/**
 * Texts as a list's search compares them: case and accents ignored, and the digits of the
 * scripts the institute's leads write in read as ASCII digits.
 *
 * No `String.prototype.normalize` and no `Intl`: the phone's engine may lack both, so the fold
 * is a table of the Latin letters with diacritics (precomposed, as keyboards send them) and a
 * removal of the combining marks (the decomposed form some devices send).
 */

/** The zeros of the digit runs that read as 0–9: Arabic-Indic, Persian, Devanagari, full-width. */
const _zeros = [0x0660, 0x06f0, 0x0966, 0xff10] as const;

// Each base letter followed by the letters with diacritics that fold to it (lower case only:
// the text is lowered first).
const _letterGroups: readonly (readonly [string, string])[] = [
  ['a', 'àáâãäåāăąǎǟǡǻȁȃȧạảấầẩẫậắằẳẵặ'],
  ['c', 'çćĉċč'],
  ['d', 'ďđ'],
  ['e', 'èéêëēĕėęěȅȇȩẹẻẽếềểễệ'],
  ['g', 'ĝğġģǧǵ'],
  ['h', 'ĥħȟ'],
  ['i', 'ìíîïĩīĭįıǐȉȋỉị'],
  ['j', 'ĵǰ'],
  ['k', 'ķǩ'],
  ['l', 'ĺļľŀł'],
  ['n', 'ñńņňǹ'],
  ['o', 'òóôõöøōŏőơǒǫǭǿȍȏȫȭȯȱọỏốồổỗộớờởỡợ'],
  ['r', 'ŕŗřȑȓ'],
  ['s', 'śŝşšș'],
  ['t', 'ţťŧț'],
  ['u', 'ùúûüũūŭůűųưǔǖǘǚǜȕȗụủứừửữự'],
  ['w', 'ŵẁẃẅ'],
  ['y', 'ýÿŷȳỳỵỷỹ'],
  ['z', 'źżž'],
  ['ae', 'æǣǽ'],
  ['oe', 'œ'],
  ['ss', 'ß'],
  ['th', 'þ'],
];

const _letters: ReadonlyMap<number, string> = new Map(
  _letterGroups.flatMap(([base, variants]) =>
    Array.from(variants, (variant) => [variant.charCodeAt(0), base] as const),
  ),
);

/** Combining diacritical marks: dropped, so "e\u0301" matches "é" and "e". */
function _isCombiningMark(code: number): boolean {
  return code >= 0x0300 && code <= 0x036f;
}

/** The ASCII digit (0–9) a digit of the folded scripts stands for, else -1. */
function _digitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  for (const zero of _zeros) {
    if (code >= zero && code <= zero + 9) return code - zero;
  }
  return -1;
}

// Only ASCII: the fold is the engine's own toLowerCase, which is native code everywhere.
const _onlyAscii = /^[\u0000-\u007f]*$/;

/**
 * `text` lowered, without accents, with other scripts' digits and full-width Latin letters as
 * ASCII. Letters of other scripts are kept as they are (lowered where they have cases).
 */
export function foldForSearch(text: string): string {
  const lowered = text.toLowerCase();
  if (_onlyAscii.test(lowered)) return lowered;
  let folded = '';
  for (let i = 0; i < lowered.length; i++) {
    const code = lowered.charCodeAt(i);
    if (code < 0x80) {
      folded += String.fromCharCode(code);
      continue;
    }
    if (_isCombiningMark(code)) continue;
    const digit = _digitValue(code);
    if (digit >= 0) {
      folded += String.fromCharCode(0x30 + digit);
      continue;
    }
    if (code >= 0xff21 && code <= 0xff3a) {
      folded += String.fromCharCode(code - 0xff21 + 0x61);
      continue;
    }
    if (code >= 0xff41 && code <= 0xff5a) {
      folded += String.fromCharCode(code - 0xff41 + 0x61);
      continue;
    }
    // A surrogate half is kept as it is: its pair comes back together in the result.
    folded += _letters.get(code) ?? String.fromCharCode(code);
  }
  return folded;
}

/** The digits of `text`, of any folded script, as ASCII: "+91 ९८७-६५" gives "9198765". */
export function digitsForSearch(text: string): string {
  let digits = '';
  for (let i = 0; i < text.length; i++) {
    const digit = _digitValue(text.charCodeAt(i));
    if (digit >= 0) digits += String.fromCharCode(0x30 + digit);
  }
  return digits;
}

/** What a phone number is written with besides its digits. */
const _phonePunctuation = /^[\s+\-().]*$/;

/** A search query, folded once for every text it is compared with. */
export type SearchQuery = {
  /** The query folded; empty when the query is blank, which matches everything. */
  readonly text: string;
  /**
   * The query's digits when it reads as (part of) a phone number: digits in any folded script
   * and the phone's punctuation only. Empty otherwise, so "room 4" does not match a phone's 4.
   */
  readonly digits: string;
};

export function searchQuery(query: string): SearchQuery {
  const text = foldForSearch(query.trim());
  const digits = digitsForSearch(text);
  const isPhoneLike = digits !== '' && _phonePunctuation.test(text.replace(/[0-9]/g, ''));
  return { text, digits: isPhoneLike ? digits : '' };
}

/**
 * Whether a row matches: `folded` is its searchable texts folded and joined (`searchableText`),
 * `phoneDigits` its phone's digits (`digitsForSearch`). A blank query matches every row.
 */
export function matchesSearch(query: SearchQuery, folded: string, phoneDigits: string): boolean {
  if (query.text === '') return true;
  if (folded.includes(query.text)) return true;
  return query.digits !== '' && phoneDigits.includes(query.digits);
}

/**
 * The searchable texts of a row as one folded text for `matchesSearch`, joined by a line break:
 * a one-line query never reaches across two fields.
 */
export function searchableText(texts: readonly string[]): string {
  return foldForSearch(texts.join('\n'));
}
