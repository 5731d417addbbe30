import { installActGuard } from './test_support/act_guard';

// SafeAreaProvider renders nothing under jest without the library's own mock.
jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mock = require('react-native-safe-area-context/jest/mock') as { default: unknown };
  return mock.default;
});

// The clipboard's native module is not there under jest; an in-memory one stands in, which tests
// read and make fail through test_support/clipboard_memory.ts.
jest.mock('expo-clipboard', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const memory = require('./test_support/clipboard_memory') as {
    expoClipboardMock: unknown;
  };
  return memory.expoClipboardMock;
});

// The base URL is fixed at build time; tests talk to fake HTTP functions under this one.
process.env.EXPO_PUBLIC_ORVANTA_API_URL = 'https://orvanta.test/api/app';

// React reports an update outside act(...) on console.error and goes on, so such a test passed
// while asserting on a tree the user would not see. The guard makes that report fail the test.
installActGuard(console, setImmediate);
