/* eslint-disable @typescript-eslint/no-require-imports -- set-up that runs before the test
   files import the library */
if (typeof window !== 'undefined') {
  const rntl = require('@testing-library/react-native/pure');
  // Unmount as the first thing after a test, before any hook waits: the library's own clean-up
  // first lets the event loop run, and a timer the views left (a list applies a data change in
  // a batch a moment later) would then update them outside act(). Registered before the
  // library's clean-up, so it runs first.
  afterEach(() => rntl.cleanupAsync());
  // Screen tests wait on real sockets: give those waits room on a busy machine. A wait ends as
  // soon as its condition holds, so this costs nothing when all is well.
  rntl.configure({ asyncUtilTimeout: 10000 });
}
