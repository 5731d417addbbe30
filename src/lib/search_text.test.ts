/*
 * Checks the search from the folding of single texts up to the matching of a whole row. The row is
 * prepared once by searchableText and digitsForSearch, each query by searchQuery, and
 * matchesSearch then compares the two, so both sides must fold alike.
 */
import {
  digitsForSearch,
  foldForSearch,
  matchesSearch,
  searchableText,
  searchQuery,
} from './search_text';

describe('foldForSearch', () => {
  // "İ" lowers to "i" and a combining dot, which is dropped as a mark, while "ı" folds through the
  // letter table.
  test.each([
    ['ASCII is lowered', 'Asha RAO', 'asha rao'],
    ['precomposed accents go', 'José Müller Ñuñez', 'jose muller nunez'],
    ['upper-case accents go', 'ÉLODIE ÅSTRÖM', 'elodie astrom'],
    ['decomposed accents (combining marks) go', 'Jose\u0301 Mu\u0308ller', 'jose muller'],
    ['letters that fold to two', 'Straße Æsir Œuvre', 'strasse aesir oeuvre'],
    ['Vietnamese stacked marks', 'Nguyễn Thị Ánh', 'nguyen thi anh'],
    ['Polish and Turkish letters', 'Łódź İstanbul ığ', 'lodz istanbul ig'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Devanagari digits', '०१२३४५६७८९', '0123456789'],
    ['full-width digits and letters', '０１２ＡＢｃ', '012abc'],
    ['other scripts are kept (lowered where cased)', 'प्रिया ΩΜΕΓΑ', 'प्रिया ωμεγα'],
    ['the empty text', '', ''],
  ])('%s', (_name, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

test.each([
  ['+91 98765-43210', '919876543210'],
  ['+९१ ९८७६५', '9198765'],
  ['٩٨٧ ٦٥', '98765'],
  ['０９８', '098'],
  ['no digits', ''],
])('digitsForSearch(%j) is %j', (text, digits) => {
  expect(digitsForSearch(text)).toBe(digits);
});

describe('matching a row', () => {
  // The row becomes "priya sharma\nmba finance" and "919876543210"; the line break is why "sharma
  // mba" finds nothing.
  const row = {
    texts: searchableText(['Priyā Sharma', 'MBA Finance']),
    phone: digitsForSearch('+91 98765 43210'),
  };

  // "98765-432" is not in the texts, but its digits 98765432 are in the phone. "mba 98765" leaves
  // letters once its digits are removed, so it gets no digits to compare.
  test.each([
    ['a part of the name, any case', 'SHAR', true],
    ['the name without its accent', 'priya', true],
    ['the course', 'finance', true],
    ['blank matches every row', '   ', true],
    ['the empty query matches every row', '', true],
    ['the phone by its digits, punctuation ignored', '98765-432', true],
    ['the phone in Devanagari digits', '९८७६५', true],
    ['the phone in Arabic-Indic digits', '٩٨٧٦٥', true],
    ['the phone in full-width digits', '９８７６５', true],
    ['the phone with its country code', '+91 98765', true],
    ['digits among words are not a phone number', 'mba 98765', false],
    ['a text in neither field', 'commerce', false],
    ['no match across the two fields', 'sharma mba', false],
    ['digits the phone does not hold', '12345', false],
  ])('%s: %j', (_name, query, isMatch) => {
    expect(matchesSearch(searchQuery(query), row.texts, row.phone)).toBe(isMatch);
  });

  test('a row without a phone matches no digits query', () => {
    // The query does have digits, and an empty phone cannot contain them. The reverse needs a
    // guard in matchesSearch, since every string includes the empty one.
    expect(matchesSearch(searchQuery('98'), searchableText(['Asha', '']), '')).toBe(false);
  });
});
