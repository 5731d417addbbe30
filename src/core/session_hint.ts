/**
 * Whether a sign-in is stored, as far as can be known before the secure store answers: "stored",
 * "none", or "unknown". Phones have the signed-in pages in the one bundle, so there is nothing to
 * fetch early, and the gate waits for the secure store there: no hint is kept.
 */
export type SessionHint = 'stored' | 'none' | 'unknown';

export function storedSessionHint(): SessionHint {
  return 'unknown';
}

export function rememberStoredSession(_isStored: boolean): void {
  // Nothing to keep on a phone.
}
