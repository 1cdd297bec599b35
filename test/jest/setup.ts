// Native modules only: everything of our own runs for real in tests.
/* eslint-disable @typescript-eslint/no-require-imports */
// React Native's test preset reports version 1000.0.0 (its main-branch placeholder). Libraries
// that branch on the version then take their old path: react-native-drawer-layout would reach
// for the deprecated InteractionManager, which it leaves alone from 0.82 on. Report the one
// installed, as a device does.
{
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  Object.assign(require('react-native').Platform.constants.reactNativeVersion, {
    major,
    minor,
    patch,
  });
}

require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => require('./secureStoreMock'));
jest.mock('expo-notifications', () => require('./notificationsStandIn'));
jest.mock('expo-task-manager', () => require('./taskManagerStandIn'));
jest.mock('expo-background-task', () => require('./backgroundTaskStandIn'));
jest.mock('expo-local-authentication', () => require('./localAuthenticationMock'));
jest.mock('expo-screen-capture', () => require('./screenCaptureMock'));

for (const [name, value] of Object.entries(
  (globalThis as unknown as { __nodeNet: Record<string, unknown> }).__nodeNet,
)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
jest.mock('react-native-webview', () => require('./webview'));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
