import type { Case } from './case_types';
import { isKnownDifference } from './known_differences';

const meeting = (input: string): Case => ({
  kind: 'contact',
  action: 'meeting',
  input,
  canOpen: 'yes',
  open: 'yes',
});

const call = (input: string): Extract<Case, { kind: 'contact' }> => ({
  kind: 'contact',
  action: 'call',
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
      'a "^" in a link\'s path',
      meeting('https://h.com/a^b?c^d'),
      launched('https://h.com/a^b?c^d'),
      launched('https://h.com/a%5Eb?c^d'),
      'Expo\'s URL writes "^" in a path as "%5E"',
    ],
    [
      // The app encodes the address itself: a difference there is a new one.
      'a "^" in a mailto address',
      { kind: 'contact', action: 'email', input: '/a^b@c.d', canOpen: 'yes', open: 'yes' },
      launched('mailto:/a^b@c.d'),
      launched('mailto:/a%5Eb@c.d'),
      undefined,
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
      meeting('https://h.com/a^b'),
      launched('https://h.com/a^b'),
      launched('https://h.com/a%5Eb/x'),
      undefined,
    ],
    [
      'a phone with a Unicode 17 letter',
      { kind: 'phone', text: '98765 43210 \u{1e6c0}' },
      'wa="" tel=""',
      'wa="919876543210" tel="9876543210"',
      "Hermes's Unicode tables lack the letters of Unicode 16 and 17",
    ],
    [
      'a call to a phone with a Unicode 17 letter',
      call('98765 43210 \u{1e6c0}'),
      'resolved ~ calls=[]',
      launched('tel:9876543210'),
      "Hermes's Unicode tables lack the letters of Unicode 16 and 17",
    ],
    [
      'a chat with a phone with a Unicode 16 letter',
      { ...call('+91 98765 43210 \u{16100}'), action: 'whatsapp' },
      'resolved ~ calls=[]',
      launched('https://wa.me/919876543210'),
      "Hermes's Unicode tables lack the letters of Unicode 16 and 17",
    ],
    [
      'a Unicode 17 letter with a letter Hermes knows',
      { kind: 'phone', text: '98765 43210 x\u{1e6c0}' },
      'wa="" tel=""',
      'wa="919876543210" tel="9876543210"',
      undefined,
    ],
    [
      'a Unicode 17 letter and other digits on a phone',
      { kind: 'phone', text: '98765 43210 \u{1e6c0}' },
      'wa="" tel=""',
      'wa="919876543211" tel="9876543211"',
      undefined,
    ],
    [
      'a call with a Unicode 17 letter dialling another number',
      call('98765 43210 \u{1e6c0}'),
      'resolved ~ calls=[]',
      launched('tel:9876543211'),
      undefined,
    ],
    [
      'an old letter read as none',
      { kind: 'phone', text: '98765 43210 x' },
      'wa="" tel=""',
      'wa="919876543210" tel="9876543210"',
      undefined,
    ],
  ])('%s', (_name, item, node, hermes, expected) => {
    expect(isKnownDifference(item, { node, hermes })).toBe(expected);
  });
});
