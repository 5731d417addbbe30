import { phpJsonForm } from './php_json_form';

describe('phpJsonForm', () => {
  test.each([
    ['a slash', '"a/b"', '"a\\/b"'],
    ['an accent, lower-case hex', '"café"', '"caf\\u00e9"'],
    ['a character past U+FFFF, as a surrogate pair', '"🌷"', '"\\ud83c\\udf37"'],
    ['a line separator', '"\u2028"', '"\\u2028"'],
    ['an escaped slash, kept as one escape', '"\\/"', '"\\/"'],
    ['an escaped backslash before a slash', '"\\\\/"', '"\\\\\\/"'],
    ['an escape already in \\u form', '"\\u00E9/"', '"\\u00E9\\/"'],
    [
      'ASCII, numbers and white space, untouched',
      '{ "a" : [1, 12.0, -0, true] }',
      '{ "a" : [1, 12.0, -0, true] }',
    ],
  ])('%s', (_name, text, php) => {
    expect(phpJsonForm(text)).toBe(php);
    expect(JSON.parse(php)).toEqual(JSON.parse(text));
  });

  test('the result is ASCII and holds no unescaped slash', () => {
    const php = phpJsonForm(JSON.stringify({ url: 'https://x.org/é/🌷', n: 'हि' }));
    expect(php).toMatch(/^[\x20-\x7e]*$/);
    expect(php.replace(/\\\\/g, '')).not.toMatch(/[^\\]\//);
  });
});
