/**
 * The links the app is asked to open before its page stack is there: the one it was opened with,
 * and, while the login page shows, the ones that arrive. The signed-in stack (with React
 * Navigation, loaded on demand) opens the latest of them that names one of its pages, right after
 * the sign-in; until then the login page is shown alone, without a navigator, and this module
 * does for it what the stack's linking would: on the web the address stays at the login page's
 * own path, whatever the browser's history brings back.
 *
 * Kept apart from the stack's links (links.ts): this module is in the web's first chunk, which
 * holds nothing of React Navigation; it reads paths through paths.ts and the page table alone.
 */
import { createContext, useEffect } from 'react';
import { Platform } from 'react-native';

import { Notifier, notifier } from '../core/container';
import { pages, signInPath } from './pages';
import { appScheme, pageOfPath } from './paths';
import { readLaunchLink, watchArrivingLinks } from './platform_links';

/**
 * Called by the login page when it sends a sign-in: the gate starts loading the signed-in pages
 * then, so that they are in by the time the answer is.
 */
export const SignInStartContext = createContext<() => void>(() => undefined);

/** The app's name, which ends every page's title in the browser. */
export const appTitle = 'Orvanta';

/**
 * The browser's title for a page named `name`: "Today · Orvanta"; the app's name alone for a
 * page without a name yet (a lead's page opened from a link, until its record arrives).
 */
export function pageTitle(name: string | undefined): string {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? appTitle : `${trimmed} · ${appTitle}`;
}

/**
 * The link the app was opened with: on a phone the launch link, on the web the address's path
 * (and query), as React Navigation reads it. The platform tells a phone's a moment after
 * start-up, and the gate builds its first page only once it is known, so that the first pages
 * are built in the gate's own update. A stack left to wait for it would build the shell in a
 * later render of its own, whose views read their entries before they start watching them; the
 * container may discard such an entry in between, and every tab would load twice. The web knows
 * its address at once.
 */
export type LaunchLink = { readonly isKnown: boolean; readonly url: string | null };

class LaunchLinkReader extends Notifier<LaunchLink> {
  build(): LaunchLink {
    if (Platform.OS === 'web') {
      // A page without an address (a renderer outside a browser) asks for nothing.
      const { location } = globalThis as { location?: Location };
      return {
        isKnown: true,
        url: location === undefined ? null : location.pathname + location.search,
      };
    }
    void readLaunchLink().then((url) => {
      this.setState({ isKnown: true, url });
    });
    return { isKnown: false, url: null };
  }

  /** The launch link is done with: the user left the page it opened, and it opens no other. */
  dismiss(): void {
    this.setState({ isKnown: true, url: null });
  }
}

export const launchLinkProvider = notifier('launchLink', () => new LaunchLinkReader());

/**
 * The path of a link to this app that names no page of it, or undefined for a page's link, no
 * link, or a URL of another app (a phone's development URLs among them, which the stack alone
 * can tell apart: for those the login page shows as for any other link).
 */
export function unknownPathOf(link: string | null): string | undefined {
  if (link === null) return undefined;
  let path: string;
  if (Platform.OS === 'web') {
    path = link;
  } else {
    const own = /^([a-z][a-z0-9+.-]*):\/*(.*)$/i.exec(link);
    if (own?.[1]?.toLowerCase() !== appScheme || own[2] === undefined) return undefined;
    path = `/${own[2]}`;
  }
  return pageOfPath(path).kind === 'not-found' ? path : undefined;
}

/**
 * The links that arrived on a phone while the login page showed, oldest first. One set per
 * signed-out spell: a sign-out starts a new one, so nothing asked for before it is opened after
 * the next sign-in.
 */
export class ArrivedLinks {
  private readonly _links: string[] = [];

  add(url: string): void {
    this._links.push(url);
  }

  get links(): readonly string[] {
    return [...this._links];
  }
}

/** What the web's address keeping needs of the browser's window. */
export type BrowserWindow = Pick<
  Window,
  'location' | 'history' | 'document' | 'addEventListener' | 'removeEventListener'
>;

/**
 * Shows the login page's path in the address bar and keeps it there: an entry the history brings
 * back (the last session's pages, after a sign-out) is shown as the login page, under its path,
 * and is not remembered. The entry's state is dropped with its path, so nothing of the last
 * session's stack is there for the next one. The fragment stays, as React Navigation keeps it.
 * Returns the undoing of the listener.
 */
export function keepSignInAddress(browser: BrowserWindow): () => void {
  const showSignIn = () => {
    browser.history.replaceState(null, '', signInPath + browser.location.hash);
  };
  showSignIn();
  browser.document.title = pageTitle(pages.SignIn.title);
  browser.addEventListener('popstate', showSignIn);
  return () => {
    browser.removeEventListener('popstate', showSignIn);
  };
}

/**
 * While signed out: on the web, the login page's address while it shows (see
 * `keepSignInAddress`); on a phone, the links that arrive, kept in `arrived` for the stack built
 * after the sign-in.
 */
export function useSignedOutLinks(arrived: ArrivedLinks, isSignInShown = true): void {
  useEffect(() => {
    if (Platform.OS === 'web') {
      // The not-found page keeps the address it shows.
      if (!isSignInShown) return undefined;
      const browser = globalThis as Partial<BrowserWindow>;
      return browser.history === undefined
        ? undefined
        : keepSignInAddress(browser as BrowserWindow);
    }
    return watchArrivingLinks((url) => {
      arrived.add(url);
    });
  }, [arrived, isSignInShown]);
}
