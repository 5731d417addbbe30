/**
 * A hint that a sign-in is stored, read synchronously at start-up, before the encrypted store's
 * IndexedDB answers: a signed-in reload starts fetching the signed-in pages at once instead of
 * after the restore, and a browser with no sign-in shows the login page without waiting for the
 * store. It holds no secret, only "1" or nothing. A wrong hint costs little: the gate still reads
 * the store, so a hint lost while a sign-in is stored shows the login page until the read finds
 * the sign-in, and then the shell.
 */
const _key = 'orvanta_signed_in';

/** "stored" or "none" from the hint; "unknown" when storage does not answer. */
export function storedSessionHint(): 'stored' | 'none' | 'unknown' {
  try {
    return globalThis.localStorage.getItem(_key) === '1' ? 'stored' : 'none';
  } catch {
    // No storage, or storage refused (a private window, a blocked origin): nothing is known.
    return 'unknown';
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
