/**
 * A hint that a sign-in is stored, read synchronously at start-up, before the encrypted store's
 * IndexedDB answers, so that a signed-in reload starts fetching the signed-in pages at once
 * instead of after the restore. It holds no secret, only "1" or nothing; a wrong hint only starts
 * or skips that early fetch, since the gate still waits for the store itself.
 */
const _key = 'orvanta_signed_in';

export function mayHaveStoredSession(): boolean {
  try {
    return globalThis.localStorage.getItem(_key) === '1';
  } catch {
    // No storage, or storage refused (a private window, a blocked origin): no hint.
    return false;
  }
}

export function rememberStoredSession(isStored: boolean): void {
  try {
    if (isStored) globalThis.localStorage.setItem(_key, '1');
    else globalThis.localStorage.removeItem(_key);
  } catch {
    // The hint is an optimisation; without storage the next start simply waits for the store.
  }
}
