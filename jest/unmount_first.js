/* global afterEach, expect */
// The testing library's own cleanup yields to the event loop before it unmounts. A list's render
// timer that fell due during a test's last synchronous steps fires in that turn, outside act, and
// React reports it. Unmounting first, inside act and without that turn, clears the timer with the tree.
afterEach(() => {
  if (!/\.test\.tsx$/.test(expect.getState().testPath ?? '')) return;
  return require('@testing-library/react-native').cleanupAsync();
});
