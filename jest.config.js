// As the phone renders: Android's platform files and Platform.OS, not React Native's default
// (iOS). Pure modules and the server pick Node's environment in their own first lines.
const preset = require('jest-expo/android/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  ...preset,
  // The Expo setup swaps in a native fetch that has no network under Jest: keep Node's
  // own, so the client talks to real servers on 127.0.0.1.
  setupFiles: [
    '<rootDir>/test/jest/keepNodeFetch.js',
    ...preset.setupFiles,
    '<rootDir>/test/jest/setup.ts',
  ],
  // Waits for real sockets may be slow on a busy machine; none of this is a timed assertion.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/test/jest/afterEnv.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.expo/'],
};
