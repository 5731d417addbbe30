import { rememberStoredSession, storedSessionHint } from './session_hint.web';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The callback must be synchronous: the global is restored as soon as run returns, so work after
 * an await would miss the replacement. The property is defined as configurable so that it can be
 * redefined or deleted afterwards.
 */
function withStorage(storage: Storage | undefined, run: () => void): void {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  try {
    run();
  } finally {
    // Deleting leaves the global absent again, rather than present with the value undefined.
    if (had === undefined) Reflect.deleteProperty(globalThis, 'localStorage');
    else Object.defineProperty(globalThis, 'localStorage', had);
  }
}

function memoryStorage(): Storage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Web Storage reports an absent key as null, where a Map gives undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

test('a stored sign-in is hinted, a sign-out takes the hint back, and only "1" is kept', () => {
  const storage = memoryStorage();
  withStorage(storage, () => {
    expect(storedSessionHint()).toBe('none');
    rememberStoredSession(true);
    expect(storedSessionHint()).toBe('stored');
    // Comparing the whole contents also proves that no other entry was written.
    expect([...storage.items]).toEqual([['orvanta_signed_in', '1']]);
    rememberStoredSession(false);
    expect(storedSessionHint()).toBe('none');
    expect(storage.items.size).toBe(0);
  });
});

// In the first case the global exists but is undefined; in the second it exists and its methods
// throw.
test.each<[string, Storage | undefined]>([
  ['no storage', undefined],
  [
    'storage that refuses',
    {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    },
  ],
])('with %s there is no hint either way, and nothing throws', (_name, storage) => {
  withStorage(storage, () => {
    expect(() => {
      rememberStoredSession(true);
      rememberStoredSession(false);
    }).not.toThrow();
    // Without storage nothing is known, so the gate waits for the store as on a phone.
    expect(storedSessionHint()).toBe('unknown');
  });
});
