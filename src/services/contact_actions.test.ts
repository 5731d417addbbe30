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
    ['call', 'Devanagari digits after a plus', '+९१ ९८७६५-४३२१०', 'tel:+919876543210'],
    ['whatsapp', 'Devanagari digits after a plus', '+९१ ९८७६५-४३२१०', 'https://wa.me/919876543210'],
    ['call', 'Arabic-Indic digits', '٩٨٧٦٥ ٤٣٢١٠', 'tel:9876543210'],
    ['whatsapp', 'Arabic-Indic digits', '٩٨٧٦٥ ٤٣٢١٠', 'https://wa.me/919876543210'],
    ['call', 'Extended Arabic-Indic digits', '۹۸۷۶۵ ۴۳۲۱۰', 'tel:9876543210'],
    ['whatsapp', 'Extended Arabic-Indic digits', '۹۸۷۶۵ ۴۳۲۱۰', 'https://wa.me/919876543210'],
    ['call', 'full-width digits', '＋９１ ９８７６５ ４３２１０', 'tel:+919876543210'],
    ['whatsapp', 'full-width digits', '＋９１ ９８７６５ ４３２１０', 'https://wa.me/919876543210'],
    ['email', 'an address', 'asha@example.com', 'mailto:asha@example.com'],
    ['email', 'an address with a query', 'a@b.com?subject=Hi', 'mailto:a@b.com%3Fsubject%3DHi'],
    ['email', 'a non-ASCII address', 'josé@example.com', 'mailto:jos%C3%A9@example.com'],
    // The spaces at the ends are dropped, as a URL parser drops them: only the bare scheme is left.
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

describe('ContactActions with what a lead typed', () => {
  // Each of these once reached the mail application as extra headers, recipients or a body.
  test.each([
    [
      'cc, bcc, a subject and a body',
      'a@b.com?cc=evil@x.com&bcc=spy@x.com&subject=Urgent&body=Reply%20with%20your%20OTP',
      'mailto:a@b.com%3Fcc%3Devil@x.com%26bcc%3Dspy@x.com%26subject%3DUrgent%26body%3DReply%2520with%2520your%2520OTP',
    ],
    ['a fragment', 'a@b.com#frag', 'mailto:a@b.com%23frag'],
    ['a "%" that is no escape', '%zz@example.com', 'mailto:%25zz@example.com'],
    [
      'an escaped line break',
      'a@b.com%0D%0Abcc:spy@x.com',
      'mailto:a@b.com%250D%250Abcc:spy@x.com',
    ],
    [
      'a line break and a header',
      'a@b.com\r\nBcc: spy@x.com',
      'mailto:a@b.com%0D%0ABcc:%20spy@x.com',
    ],
    ['a tab and a NUL inside', 'a\t\u0000b@c.d', 'mailto:a%09%00b@c.d'],
    ['a second recipient after ","', 'a@b.com,spy@x.com', 'mailto:a@b.com%2Cspy@x.com'],
    ['a second recipient after ";"', 'a@b.com;spy@x.com', 'mailto:a@b.com%3Bspy@x.com'],
    // Node's and Expo's URL classes wrote "^" differently; the address is no longer parsed.
    ['a "/" and a "^"', '/a^b@c.d', 'mailto:%2Fa%5Eb@c.d'],
    ['a space inside', 'a b@c.d', 'mailto:a%20b@c.d'],
    ['spaces and a line break at the ends', '  asha@example.com\n', 'mailto:asha@example.com'],
    [
      'the characters an address keeps',
      "o'brien+tag!$*(x)~_-.:@ex.com",
      "mailto:o'brien+tag!$*(x)~_-.:@ex.com",
    ],
    ['a host outside ASCII', 'x@例え.jp', 'mailto:x@%E4%BE%8B%E3%81%88.jp'],
    ['a lone surrogate', '\ud800@x.com', 'mailto:%EF%BF%BD@x.com'],
  ])('email with %s opens one address', async (_name, address, url) => {
    await ContactActions.email(address);
    expect(canOpenURL.mock.calls).toEqual([[url]]);
    expect(openURL.mock.calls).toEqual([[url]]);
  });

  // Joining the digits of these would dial some other number than the one the lead wrote.
  test.each([
    ['%-escapes between the digits', '%2B9198765%0A43210'],
    ['a lone "%"', '98765 43210%'],
    ['an extension', '+91 98765 43210 ext 12'],
    ['"n/a"', 'n/a'],
    ['a word in Devanagari', 'फ़ोन ९८७६५ ४३२१०'],
    ['full-width letters', 'Ｔｅｌ ９８７６５'],
  ])('call and whatsapp open nothing for a phone with %s', async (_name, phone) => {
    await expect(ContactActions.call(phone)).resolves.toBeUndefined();
    await expect(ContactActions.whatsapp(phone)).resolves.toBeUndefined();
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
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

  test.each([
    ['call', '12345'],
    ['whatsapp', '12345'],
    ['email', 'a@b.com'],
    ['meeting', 'https://example.com'],
  ] as const)('%s opens nothing when no application can', async (action, input) => {
    canOpenURL.mockResolvedValue(false);
    await ContactActions[action](input);
    expect(canOpenURL).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
  });

  test('an open that reports no application started still completes quietly', async () => {
    // The types say the open resolves with nothing, but a launcher may still resolve with false.
    openURL.mockImplementation(() => Promise.resolve(false) as unknown as Promise<undefined>);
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
