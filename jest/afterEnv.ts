// Screen tests wait on real sockets: give those waits room on a busy machine. A wait ends as
// soon as its condition holds, so this costs nothing when all is well.
if (typeof window !== 'undefined') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
}
