/**
 * Whether a sign-in is likely stored, known before the secure store answers. Phones have the
 * signed-in pages in the one bundle, so there is nothing to fetch early and no hint to keep.
 */
export function mayHaveStoredSession(): boolean {
  return false;
}

/** Never on a phone: the gate waits for the secure store there. */
export function isNoSessionHinted(): boolean {
  return false;
}

export function rememberStoredSession(_isStored: boolean): void {
  // Nothing to keep on a phone.
}
