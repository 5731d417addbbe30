import { installActGuard } from './act_guard';

function guarded() {
  const written: unknown[][] = [];
  const scheduled: (() => void)[] = [];
  const target = {
    error: (...args: unknown[]) => {
      written.push(args);
    },
  };
  installActGuard(target, (callback) => scheduled.push(callback));
  return { target, written, scheduled };
}

describe('the act guard', () => {
  test.each([
    ['React 19', ['An update to %s inside a test was not wrapped in act(...).', 'AuthGate']],
    [
      'the message as one text',
      ['An update to AuthGate inside a test was not wrapped in act(...).'],
    ],
    ['an Error', [new Error('Warning: An update to X inside a test was not wrapped in act(...)')]],
    [
      'the act environment warning',
      ['The current testing environment is not configured to support act(...)'],
    ],
  ])('a report of an update outside act (%s) fails later, naming it', (_case, args) => {
    const { target, written, scheduled } = guarded();
    target.error(...args);
    // Still written where it was going, and nothing thrown at the caller (React).
    expect(written).toEqual([args]);
    expect(scheduled).toHaveLength(1);
    expect(() => scheduled[0]?.()).toThrow(/outside act\(\.\.\.\)/);
  });

  test.each([
    ['an app error', ['auth restore failed: SyntaxError']],
    ['a word that contains act', ['exact match failed', 'react-native']],
  ])('%s passes through untouched', (_case, args) => {
    const { target, written, scheduled } = guarded();
    target.error(...args);
    expect(written).toEqual([args]);
    expect(scheduled).toHaveLength(0);
  });

  test('is installed for every test file', () => {
    // jest.setup.ts wraps the console every test writes to.
    expect(console.error.toString()).toContain('outside act');
  });
});
