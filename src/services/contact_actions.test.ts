import { spyOnLinking, type LinkingSpies } from '../../test_support/linking_spy';
import { ContactActions, whatsappChatBaseUrl } from './contact_actions';

let canOpenURL: LinkingSpies['canOpenURL'];
let openURL: LinkingSpies['openURL'];

beforeEach(() => {
  ({ canOpenURL, openURL } = spyOnLinking());
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('ContactActions URLs', () => {
  test.each([
    ['call', 'a number with +91, a space and a dash', '+91 98765-43210', 'tel:+919876543210'],
    [
      'whatsapp',
      'a number with +91, a space and a dash',
      '+91 98765-43210',
      'https://wa.me/919876543210',
    ],
    ['call', 'ten digits in two groups', '98765 43210', 'tel:9876543210'],
    ['whatsapp', 'ten digits in two groups', '98765 43210', 'https://wa.me/919876543210'],
    ['call', 'an empty number', '', 'tel:'],
    ['whatsapp', 'an empty number', '', 'https://wa.me/'],
    ['email', 'an address', 'asha@example.com', 'mailto:asha@example.com'],
    ['email', 'an address with a query', 'a@b.com?subject=Hi', 'mailto:a@b.com?subject=Hi'],
    ['email', 'a non-ASCII address', 'josé@example.com', 'mailto:jos%C3%A9@example.com'],
    // The URL parser drops the spaces at the ends, so only the bare scheme is left.
    ['email', 'an address of spaces', '   ', 'mailto:'],
    [
      'meeting',
      'an https link',
      'https://meet.example.com/abc-defg',
      'https://meet.example.com/abc-defg',
    ],
    [
      'meeting',
      'an http link, normalised',
      ' HTTP://Meet.Example.com ',
      'http://meet.example.com/',
    ],
  ] as const)('%s with %s opens %j', async (action, _name, input, url) => {
    await expect(ContactActions[action](input)).resolves.toBeUndefined();
    expect(canOpenURL.mock.calls).toEqual([[url]]);
    expect(openURL.mock.calls).toEqual([[url]]);
  });

  test('the click-to-chat base is an https address ending in "/"', () => {
    expect(new URL(whatsappChatBaseUrl).protocol).toBe('https:');
    expect(whatsappChatBaseUrl.endsWith('/')).toBe(true);
  });
});

describe('ContactActions launching', () => {
  test('asks whether the URL can be opened before opening it', async () => {
    let answer: (isOpenable: boolean) => void = () => undefined;
    canOpenURL.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    const run = ContactActions.call('12345');
    await Promise.resolve();
    expect(canOpenURL).toHaveBeenCalledWith('tel:12345');
    expect(openURL).not.toHaveBeenCalled();
    answer(true);
    await run;
    expect(openURL).toHaveBeenCalledWith('tel:12345');
  });

  test.each(['call', 'whatsapp', 'email', 'meeting'] as const)(
    '%s opens nothing when no application can',
    async (action) => {
      canOpenURL.mockResolvedValue(false);
      await ContactActions[action]('https://example.com');
      expect(canOpenURL).toHaveBeenCalledTimes(1);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  test('an open that reports no application started still completes quietly', async () => {
    openURL.mockResolvedValue(false);
    await expect(ContactActions.whatsapp('98765 43210')).resolves.toBeUndefined();
  });

  test.each([
    ['the can-open query', () => canOpenURL.mockRejectedValue(new Error('no launcher'))],
    ['the open', () => openURL.mockRejectedValue(new Error('activity not found'))],
  ])('a failure of %s ends the run without rejecting', async (_name, fail) => {
    fail();
    await expect(ContactActions.call('12345')).resolves.toBeUndefined();
    await expect(ContactActions.email('a@b.com')).resolves.toBeUndefined();
    await expect(ContactActions.meeting('https://example.com')).resolves.toBeUndefined();
  });

  test('a second tap while the first waits starts a second run', async () => {
    await Promise.all([ContactActions.call('1'), ContactActions.call('1')]);
    expect(openURL).toHaveBeenCalledTimes(2);
  });
});

describe('ContactActions.meeting', () => {
  test.each([
    ['a script URL', 'javascript:alert(1)'],
    ['an Android intent URL', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file URL', 'file:///data/data/com.orvanta.staff/files/token'],
    ['a tel URL', 'tel:12345'],
    ['a custom scheme', 'zoommtg://zoom.us/join?confno=123'],
    ['text that is not a URL', 'meet at the cafe'],
    ['a host-less https URL', 'https://'],
    ['the empty text', ''],
  ])('does not open %s', async (_name, url) => {
    await ContactActions.meeting(url);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });
});
