import { Linking } from 'react-native';

import { isPlainPhone, telNumber, waNumber } from '../lib/phone';

/** WhatsApp's click-to-chat address; the number, digits only, follows it directly. */
export const whatsappChatBaseUrl = 'https://wa.me/';

/**
 * Hands a lead's phone number, address or meeting link to the phone's own applications.
 *
 * Callers tap and move on: they never await. So the public operations settle once the launcher
 * has answered and never reject: a launcher failure ends that run unreported, as a no from
 * `canOpenURL` does, rather than surfacing as an unhandled rejection. `_open` itself lets the
 * failure through; the public operations are where it stops.
 */
// Call sites read `ContactActions.call(...)`: a holder of static operations, never instantiated.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class ContactActions {
  private constructor() {}

  /**
   * The dialler, with the number's digits and plus signs filled in; nothing for a phone text
   * that holds more than a number (see `isPlainPhone` in lib/phone).
   */
  static call(phone: string): Promise<void> {
    if (!isPlainPhone(phone)) return Promise.resolve();
    // ASCII digits and plus signs only: nothing to escape, so the text is the URL as it stands.
    return _unreported(ContactActions._open(`tel:${telNumber(phone)}`));
  }

  /**
   * A WhatsApp chat with the number (an empty number opens the bare click-to-chat page);
   * nothing for a phone text that holds more than a number.
   */
  static whatsapp(phone: string): Promise<void> {
    if (!isPlainPhone(phone)) return Promise.resolve();
    // ASCII digits after a fixed https address: already the URL's own spelling in every engine.
    return _unreported(ContactActions._open(whatsappChatBaseUrl + waNumber(phone)));
  }

  /**
   * The mail application, addressed to `address` and nothing else: no header, recipient,
   * subject or body can come from the address (see `_mailtoAddress`).
   */
  static email(address: string): Promise<void> {
    return _unreported(ContactActions._open(`mailto:${_mailtoAddress(address)}`));
  }

  /** A video-meeting link; only http and https links are opened, anything else is ignored. */
  static meeting(url: string): Promise<void> {
    const parsed = _parse(url);
    const isWeb = parsed?.protocol === 'http:' || parsed?.protocol === 'https:';
    return parsed !== undefined && isWeb
      ? _unreported(ContactActions._open(parsed.href))
      : Promise.resolve();
  }

  /** The one road to the launcher: open only what some application says it can open. */
  private static async _open(url: string): Promise<void> {
    if (!(await Linking.canOpenURL(url))) return;
    // Whether an application actually started makes no difference to the app.
    await Linking.openURL(url);
  }
}

function _parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Characters an address keeps as they are in a mailto: URL: RFC 3986's unreserved ones and
 * those of RFC 6068's some-delims that mean nothing in its "to" part. "," and ";" are left out:
 * mail applications read them as the start of another recipient.
 */
const _mailtoKept = /^[A-Za-z0-9\-._~!$'()*+:@]$/;

/**
 * An address as the "to" part of a mailto: URL (RFC 6068): every other character
 * percent-encoded as UTF-8, so that "?", "&", "#", "%", "," or a control character in what a
 * lead typed reaches the mail application as part of one odd address and never as a header,
 * another recipient, a subject or a body. The staff member then sees in the mail application
 * the same text the lead's page shows, and decides.
 *
 * Built here rather than by the engine's URL class: a parser reads a "?" or "#" in the address
 * as the start of a query or fragment, and Node's and Expo's part ways on others ("^"). The
 * ends are trimmed of spaces and control characters as a URL parser trims them, so an address
 * of spaces still opens a blank message; a lone surrogate is written as U+FFFD, as a URL
 * parser writes it.
 */
function _mailtoAddress(address: string): string {
  let out = '';
  for (const character of address.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')) {
    out += _mailtoKept.test(character) ? character : _percentEncoded(character);
  }
  return out;
}

function _percentEncoded(character: string): string {
  // A lone surrogate has no UTF-8 form (encodeURIComponent throws on one).
  return /^[\ud800-\udfff]$/.test(character) ? '%EF%BF%BD' : encodeURIComponent(character);
}

function _unreported(run: Promise<void>): Promise<void> {
  return run.catch(() => undefined);
}
