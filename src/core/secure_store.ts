/**
 * The device's secure key-value store (Keychain on iOS, Keystore-backed storage on Android).
 *
 * Metro picks secure_store.web.ts instead in a browser, where expo-secure-store has no
 * implementation.
 */
import * as ExpoSecureStore from 'expo-secure-store';

export type SecureStore = {
  /** Resolves to the stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

// The library's default options: a different keychain service or Keystore alias would make the
// values already stored unreachable.
export const platformSecureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
