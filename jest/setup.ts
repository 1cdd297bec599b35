// Native modules only: everything of our own runs for real in tests.
/* eslint-disable @typescript-eslint/no-require-imports */
require('react-native-gesture-handler/jestSetup');

// Must be in place before Reanimated loads on the next line, since Reanimated imports worklets.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => require('./secureStoreMock'));

// Setup files run in order, and this one comes after the preset's, so these values win over
// globals set there.
for (const [name, value] of Object.entries(
  (globalThis as unknown as { __nodeNet: Record<string, unknown> }).__nodeNet,
)) {
  // Defining the property also replaces a getter, which plain assignment would not.
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
jest.mock('react-native-webview', () => require('./webview'));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
