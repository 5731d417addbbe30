import type { Case } from './case_types';
import { isKnownDifference } from './known_differences';

const meeting = (input: string): Case => ({
  kind: 'contact',
  action: 'meeting',
  input,
  canOpen: 'yes',
  open: 'yes',
});

const launched = (url: string) => `resolved ~ calls=["canOpenURL ${url}","openURL ${url}"]`;

describe('known differences', () => {
  // Each entry must match the difference it names and nothing near it.
  test.each<[string, Case, string, string, string | undefined]>([
    [
      'a Unicode host',
      meeting('https://m\u00ebet.example/x'),
      launched('https://xn--met-jma.example/x'),
      launched('https://m\\u00ebet.example/x'),
      "Expo's URL keeps a host outside ASCII as it is",
    ],
    [
      'a Unicode host that Hermes spells otherwise',
      meeting('https://m\u00ebet.example/x'),
      launched('https://xn--met-jma.example/x'),
      launched('https://m\\u00ebet.example/y'),
      undefined,
    ],
    [
      'a Unicode host that Hermes does not open',
      meeting('https://m\u00ebet.example/x'),
      launched('https://xn--met-jma.example/x'),
      'resolved ~ calls=[]',
      undefined,
    ],
    [
      'a "^" in a mailto path',
      { kind: 'contact', action: 'email', input: '/a^b@c.d', canOpen: 'yes', open: 'yes' },
      launched('mailto:/a^b@c.d'),
      launched('mailto:/a%5Eb@c.d'),
      'Expo\'s URL writes "^" in a path as "%5E"',
    ],
    [
      'a "^" in a query, encoded',
      meeting('https://h.com/?a^b'),
      launched('https://h.com/?a^b'),
      launched('https://h.com/?a%5Eb'),
      undefined,
    ],
    [
      'a "^" and another difference',
      { kind: 'contact', action: 'email', input: '/a^b@c.d', canOpen: 'yes', open: 'yes' },
      launched('mailto:/a^b@c.d'),
      launched('mailto:/a%5Eb@c.e'),
      undefined,
    ],
  ])('%s', (_name, item, node, hermes, expected) => {
    expect(isKnownDifference(item, { node, hermes })).toBe(expected);
  });
});
