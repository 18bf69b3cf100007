// Loaded on Android (the bundler picks inert_background.web.ts for the browser): a modal there is its
// own window, and the platform already keeps TalkBack and the keyboard out of the one behind it.

/** Makes the app behind an open dialog unreachable; returns the call that undoes it. */
export function inertBackground(): () => void {
  return () => {};
}
