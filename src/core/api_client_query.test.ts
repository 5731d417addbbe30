/*
 * Pins the exact text encodeQuery gives for a record of strings, with one table row for each rule
 * of joining or escaping.
 */
import { encodeQuery } from './api_client_query';

describe('encodeQuery', () => {
  // Escapes count bytes, not characters: é is two bytes in UTF-8 and gives two escapes, € three.
  test.each<[string, Record<string, string>, string]>([
    ['one pair', { id: '42' }, 'id=42'],
    ['an empty value: the bare key, no "="', { id: '' }, 'id'],
    ['pairs in order, joined by "&"', { b: '2', a: '', c: '3' }, 'b=2&a&c=3'],
    ['no pairs', {}, ''],
    ['a space as "+", a plus sign escaped', { q: 'a b+c' }, 'q=a+b%2Bc'],
    ['keys encoded like values', { 'k y&': 'v' }, 'k+y%26=v'],
    ['unreserved marks kept, "*" and "\'" escaped', { m: "-._~*'" }, 'm=-._~%2A%27'],
    ['UTF-8 bytes in upper-case hexadecimal', { n: 'é€' }, 'n=%C3%A9%E2%82%AC'],
    ['a character outside the BMP as its four bytes', { e: '😀' }, 'e=%F0%9F%98%80'],
  ])('%s', (_name, query, expected) => {
    expect(encodeQuery(query)).toBe(expected);
  });
});
