/**
 * The system clipboard under test. jest.setup.ts puts `expoClipboardMock` in place of
 * expo-clipboard for every test file (the native module is not there under jest); a test reads
 * what the app copied from `memoryClipboard` and can make the next copies fail.
 */

/** How a copy fails: the platform answers false (a browser refusing), or it throws. */
export type ClipboardFailure = 'refused' | 'throws';

export type MemoryClipboard = {
  /** What is on the clipboard; undefined until something is copied. */
  text: string | undefined;
  /** Every text the app asked to copy, failed ones included, oldest first. */
  readonly copies: string[];
  /** Fails every copy while set. */
  failure: ClipboardFailure | undefined;
};

export const memoryClipboard: MemoryClipboard = { text: undefined, copies: [], failure: undefined };

/** An empty clipboard that copies, for a `beforeEach`. */
export function resetClipboard(): MemoryClipboard {
  memoryClipboard.text = undefined;
  memoryClipboard.copies.length = 0;
  memoryClipboard.failure = undefined;
  return memoryClipboard;
}

/** The part of expo-clipboard the app uses, with the platform's answers, always asynchronous. */
export const expoClipboardMock = {
  async setStringAsync(text: string): Promise<boolean> {
    memoryClipboard.copies.push(text);
    await Promise.resolve();
    if (memoryClipboard.failure === 'throws') throw new Error('clipboard unavailable');
    if (memoryClipboard.failure === 'refused') return false;
    memoryClipboard.text = text;
    return true;
  },
};
