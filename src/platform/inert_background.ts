// Loaded on Android (the bundler picks inert_background.web.ts for the browser): a modal there is its
// own window, and the platform already keeps TalkBack and the keyboard out of the one behind it.
import type { DialogBackground } from './ports';

export const dialogBackground: DialogBackground = { hold: () => () => {} };
