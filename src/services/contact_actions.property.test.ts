import fc from 'fast-check';

import { fuzzParams } from '../../test_support/fuzz';
import { spyOnLinking, type LinkingSpies } from '../../test_support/linking_spy';
import { ContactActions } from './contact_actions';

let openURL: LinkingSpies['openURL'];

beforeEach(() => {
  ({ openURL } = spyOnLinking());
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** What a mail application reads back from the URL's "to" part, by RFC 3986's own decoding. */
function _addressRead(url: string): string {
  return decodeURIComponent(url.slice('mailto:'.length));
}

describe('ContactActions.email', () => {
  test('any address reaches the mail application as one address and nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.emailAddress(),
          fc.string({ unit: 'binary' }),
          fc
            .array(fc.constantFrom('a', '@', '?', '&', '=', '#', '%', ',', ';', '\r\n', ' ', 'é'))
            .map((pieces) => pieces.join('')),
        ),
        async (address) => {
          openURL.mockClear();
          await ContactActions.email(address);
          const [url] = openURL.mock.calls.map(([opened]) => opened);
          // No query, fragment, second recipient or control character: all of it is the address.
          expect(url).toMatch(/^mailto:(?:[A-Za-z0-9\-._~!$'()*+:@]|%[0-9A-F]{2})*$/);
          const expected = address
            .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
            .replace(
              /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
              '\ufffd',
            );
          expect(_addressRead(url ?? '')).toBe(expected);
        },
      ),
      fuzzParams(300),
    );
  });
});
