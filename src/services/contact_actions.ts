import { Linking } from 'react-native';

import { Fmt } from '../core/formatters';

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

  /** The dialler, with the number's digits and plus signs filled in. */
  static call(phone: string): Promise<void> {
    // Digits and plus signs only: nothing to escape, so the text is the URL as it stands.
    return _unreported(ContactActions._open(`tel:${Fmt.telNumber(phone)}`));
  }

  /** A WhatsApp chat with the number (an empty number opens the bare click-to-chat page). */
  static whatsapp(phone: string): Promise<void> {
    return ContactActions._openParsed(whatsappChatBaseUrl + Fmt.waNumber(phone));
  }

  /** The mail application, addressed to `address` as the URL parser reads it. */
  static email(address: string): Promise<void> {
    return ContactActions._openParsed(`mailto:${address}`);
  }

  /** A video-meeting link; only http and https links are opened, anything else is ignored. */
  static meeting(url: string): Promise<void> {
    const parsed = _parse(url);
    const isWeb = parsed?.protocol === 'http:' || parsed?.protocol === 'https:';
    return parsed !== undefined && isWeb
      ? _unreported(ContactActions._open(parsed.href))
      : Promise.resolve();
  }

  private static _openParsed(text: string): Promise<void> {
    const parsed = _parse(text);
    return parsed === undefined
      ? Promise.resolve()
      : _unreported(ContactActions._open(parsed.href));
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

function _unreported(run: Promise<void>): Promise<void> {
  return run.catch(() => undefined);
}
