import { createMemorySecureStore } from './secure_store_memory';

describe('createMemorySecureStore', () => {
  test('starts from the initial values and reads, writes and deletes', async () => {
    const initial = { orvanta_token: 'tok' };
    const store = createMemorySecureStore(initial);
    await expect(store.getItem('orvanta_token')).resolves.toBe('tok');
    await expect(store.getItem('orvanta_user')).resolves.toBeNull();
    await store.setItem('orvanta_user', '{}');
    await store.deleteItem('orvanta_token');
    expect(Object.fromEntries(store.values)).toEqual({ orvanta_user: '{}' });
    expect(initial).toEqual({ orvanta_token: 'tok' });
    expect(store.calls).toEqual([
      'get orvanta_token',
      'get orvanta_user',
      'set orvanta_user',
      'delete orvanta_token',
    ]);
  });

  test('fails every call of an operation, or only those for the listed names', async () => {
    const store = createMemorySecureStore({ a: '1' }, { failOn: { get: true, set: ['b'] } });
    await expect(store.getItem('a')).rejects.toThrow('secure store get failed for a');
    await store.setItem('a', '2');
    await expect(store.setItem('b', '3')).rejects.toThrow('secure store set failed for b');
    expect(Object.fromEntries(store.values)).toEqual({ a: '2' });

    store.failOn = { delete: true };
    await expect(store.getItem('a')).resolves.toBe('2');
    await expect(store.deleteItem('a')).rejects.toThrow();
    expect(store.values.get('a')).toBe('2');
    expect(store.calls).toHaveLength(5);
  });

  test('settles asynchronously, never within the call', async () => {
    const store = createMemorySecureStore();
    let isDone = false;
    const write = store.setItem('a', '1').then(() => {
      isDone = true;
    });
    expect(store.values.has('a')).toBe(false);
    expect(isDone).toBe(false);
    await write;
    expect(store.values.get('a')).toBe('1');
  });
});
