// Loaded in the browser: a dialog is drawn in a layer beside the app's root element, and only
// `aria-modal` on it leaves the page behind readable by a screen reader's browse mode and clickable.
import type { DialogBackground } from './ports';

let holders = 0;

function appRoot(): HTMLElement | null {
  const doc = (globalThis as { document?: Document }).document;
  return doc?.getElementById('root') ?? null;
}

/**
 * Makes the app's root inert (no focus, no pointer, hidden from assistive technology) while at
 * least one dialog holds it; returns the call that lets go, safe to call more than once.
 */
function hold(): () => void {
  const root = appRoot();
  if (!root) return () => {};
  holders += 1;
  root.inert = true;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) root.inert = false;
  };
}

export const dialogBackground: DialogBackground = { hold };
