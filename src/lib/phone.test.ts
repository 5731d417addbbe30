import { isPlainPhone, telNumber, waNumber } from './phone';

describe('phone numbers', () => {
  test.each([
    ['ten digits with spaces', '98765 43210', '919876543210'],
    ['ten digits with brackets and dashes', '(987) 654-3210', '919876543210'],
    ['eleven digits with a leading 0', '0987 654 3210', '919876543210'],
    ['twelve digits after a plus', '+91 98765-43210', '919876543210'],
    ['eleven digits without a leading 0', '19876543210', '19876543210'],
    ['thirteen digits', '+44 20 7946 09581', '4420794609581'],
    ['five digits', '12345', '12345'],
    ['the empty text', '', ''],
    ['no digits at all', 'n/a', ''],
    // Digits of every script count: ten Devanagari and two full-width ones make twelve.
    ['non-ASCII digits', '९८७६५४३२१० １２', '987654321012'],
    ['Arabic-Indic digits', '٩٨٧٦٥ ٤٣٢١٠', '919876543210'],
    ['Extended Arabic-Indic digits after a 0', '۰۹۸۷۶ ۵۴۳۲۱۰', '919876543210'],
    ['Devanagari digits after a plus', '+९१ ९८७६५-४३२१०', '919876543210'],
    ['full-width digits after a full-width plus', '＋９１ ９８７６５ ４３２１０', '919876543210'],
    ['digits of two scripts mixed', '98765 ४३२१०', '919876543210'],
    // Two of the mathematical sets, which follow each other with no gap between them.
    ['mathematical bold and monospace digits', '𝟗𝟖𝟕𝟔𝟓 𝟺𝟹𝟸𝟷𝟶', '919876543210'],
    ['a symbol beside the number', '☎ 98765 43210', '919876543210'],
    ['%-escapes between the digits', '%2B9198765%0A43210', ''],
    ['a lone "%"', '98765 43210 %', ''],
    ['letters after the number', '98765 43210 ext 12', ''],
  ])('waNumber: %s', (_name, phone, expected) => {
    expect(waNumber(phone)).toBe(expected);
  });

  test.each([
    ['a leading plus, spaces, brackets and dashes', '+1 (415) 555-0100', '+14155550100'],
    ['a plus in the middle', '12+34', '12+34'],
    ['several plus signs', '++91 98765', '++9198765'],
    ['the empty text', '', ''],
    // Letters make it more than a number: "42" would not be the number the lead wrote.
    ['letters and non-ASCII digits', 'ext. ९ 42', ''],
    // Once dialled as "29198765043210": the escapes' hex digits merged into the number.
    ['%-escapes between the digits', '%2B9198765%0A43210', ''],
    ['Devanagari digits after a plus', '+९१ ९८७६५-४३२१०', '+919876543210'],
    ['full-width digits after a full-width plus', '＋９１ ９８７６５ ４３２１０', '+919876543210'],
    ['Arabic-Indic digits', '٩٨٧٦٥ ٤٣٢١٠', '9876543210'],
    ['full-width letters', 'Ｅｘｔ ４２', ''],
  ])('telNumber: %s', (_name, phone, expected) => {
    expect(telNumber(phone)).toBe(expected);
  });

  test.each([
    ['the empty text', '', true],
    ['a number with a plus, brackets, spaces and dashes', '+91 (987) 654-3210', true],
    ['digits of other scripts', '٩٨٧٦٥ ४३२१० ９', true],
    ['a symbol beside the number', '☎ 98765 43210', true],
    ['a Latin letter', '98765 43210 x', false],
    ['"n/a"', 'n/a', false],
    ['a Devanagari letter', 'फ़ोन 98765 43210', false],
    ['an Arabic letter', 'هاتف ٩٨٧٦٥', false],
    ['an accented letter', 'é98765', false],
    ['a %-escape', '%2B91 98765 43210', false],
    ['a lone "%"', '50%', false],
  ])('isPlainPhone: %s', (_name, phone, expected) => {
    expect(isPlainPhone(phone)).toBe(expected);
  });

  /** The numbering systems of the platform's locale data whose digits are decimal digits. */
  const decimalSystems = Intl.supportedValuesOf('numberingSystem').flatMap((system) => {
    const written = new Intl.NumberFormat('en', { numberingSystem: system, useGrouping: false });
    const text = written.format(9876543210);
    return Array.from(text).length === 10 && text !== '9876543210' && /^\p{Nd}+$/u.test(text)
      ? [[system, text] as const]
      : [];
  });

  test('the platform knows the numbering systems staff meet', () => {
    const names = decimalSystems.map(([system]) => system);
    expect(names).toEqual(expect.arrayContaining(['arab', 'arabext', 'deva', 'fullwide']));
  });

  test.each(decimalSystems)('the digits of the %s numbering system: %s', (_system, text) => {
    expect([telNumber(text), waNumber(text)]).toEqual(['9876543210', '919876543210']);
  });

  test('every decimal digit of Unicode reads as its ASCII digit, and nothing else does', () => {
    // Unicode assigns decimal digits in runs of whole sets, 0 to 9, so a digit's value is its
    // distance from the start of its run, modulo 10.
    const isDigit = (codePoint: number) => /^\p{Nd}$/u.test(String.fromCodePoint(codePoint));
    const wrong: string[] = [];
    let runStart = 0;
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint++) {
      const character = String.fromCodePoint(codePoint);
      const isDecimal = isDigit(codePoint);
      if (isDecimal && !isDigit(codePoint - 1)) runStart = codePoint;
      const expected = isDecimal ? String((codePoint - runStart) % 10) : '';
      // A letter makes the text more than a number, and both plus signs are kept by telNumber.
      if (!isPlainPhone(character) || character === '+' || character === '\uff0b') continue;
      if (telNumber(character) !== expected) wrong.push(codePoint.toString(16));
    }
    expect(wrong).toEqual([]);
  });
});
