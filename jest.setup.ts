// SafeAreaProvider renders nothing under jest without the library's own mock.
jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mock = require('react-native-safe-area-context/jest/mock') as { default: unknown };
  return mock.default;
});

// The base URL is fixed at build time; tests talk to fake HTTP functions under this one.
process.env.EXPO_PUBLIC_ORVANTA_API_URL = 'https://orvanta.test/api/app';
