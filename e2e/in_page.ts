/**
 * What runs inside the page: the init scripts every journey installs, and what reads back what
 * they and the app have left there.
 */
import type { Page } from 'playwright-core';

/**
 * Records what the app hands to the URL launcher instead of leaving the page. React Native Web
 * opens URLs with window.open, except tel:, which it assigns to window.location: no script can
 * redefine that, but the Navigation API sees the navigation and can cancel it.
 */
export const launcherStub = `(() => {
  const launches = [];
  Object.defineProperty(window, '__e2eLaunches', { value: launches });
  window.open = (url) => { launches.push(String(url)); return null; };
  window.navigation?.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (/^https?:/i.test(url)) return;
    launches.push(url);
    if (event.cancelable) event.preventDefault();
  });
})();`;

/** Notes which of the app's root pages have been on screen since the document loaded. */
export const pageWatcher = `(() => {
  const seen = [];
  Object.defineProperty(window, '__e2eSeen', { value: seen });
  const watched = ['startup-spinner', 'login-screen', 'home-shell'];
  new MutationObserver(() => {
    for (const id of watched) {
      if (!seen.includes(id) && document.querySelector('[data-testid="' + id + '"]')) seen.push(id);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

type _E2eWindow = { __e2eLaunches?: string[]; __e2eSeen?: string[] };

/** URLs the launcher stub has recorded, oldest first. */
export function launches(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => [...((window as _E2eWindow).__e2eLaunches ?? [])]);
}

/** The root pages the watcher has seen since the document last loaded. */
export function seenPages(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => [...((window as _E2eWindow).__e2eSeen ?? [])]);
}

export type StoredEntry = {
  readonly where: string;
  readonly key: string;
  /** The value as text: strings as they are, bytes read as Latin-1, keys described. */
  readonly text: string;
};

/**
 * Everything the page's origin keeps: IndexedDB (opened only if it exists, so that the test
 * never creates the app's database without its stores), Web Storage and cookies.
 */
export async function storedEntries(page: Page): Promise<readonly StoredEntry[]> {
  return page.evaluate(async () => {
    const entries: { where: string; key: string; text: string }[] = [];
    const describe = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return describe(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `bytes(${String.fromCharCode(...bytes)})`;
      }
      if (value instanceof CryptoKey) {
        return `CryptoKey(${value.type},${value.algorithm.name},extractable=${String(value.extractable)})`;
      }
      if (typeof value === 'object' && value !== null) {
        return `{${Object.entries(value)
          .map(([k, v]) => `${k}:${describe(v)}`)
          .join(',')}}`;
      }
      return String(value);
    };
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => {
          resolve(r.result);
        };
        r.onerror = () => {
          reject(r.error ?? new Error('IndexedDB request failed'));
        };
      });
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const keys = await request(store.getAllKeys());
        const values = await request(store.getAll());
        keys.forEach((key, i) => {
          entries.push({
            where: `indexedDB ${info.name ?? ''}/${storeName}`,
            key: describe(key),
            text: describe(values[i]),
          });
        });
      }
      db.close();
    }
    for (const [where, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        entries.push({ where, key, text: storage.getItem(key) ?? '' });
      }
    }
    if (document.cookie !== '') entries.push({ where: 'cookie', key: '', text: document.cookie });
    return entries;
  });
}
