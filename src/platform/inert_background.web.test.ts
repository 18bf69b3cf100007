/*
 * Runs the web dialog hold against a fake document that knows only the `root` element, whose
 * `inert` flag must come on with the first hold and go off with the last release.
 */
import { dialogBackground } from './inert_background.web';

describe('dialogBackground on the web', () => {
  const root = { inert: false };
  beforeEach(() => {
    root.inert = false;
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: { getElementById: (id: string) => (id === 'root' ? root : null) },
    });
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('keeps the app inert until the last of two open dialogs lets go, however often each does', () => {
    const first = dialogBackground.hold();
    const second = dialogBackground.hold();
    expect(root.inert).toBe(true);
    first();
    // Without the per-hold guard this repeat would take the count from 1 to 0 while the second
    // dialog is still open.
    first();
    expect(root.inert).toBe(true);
    second();
    expect(root.inert).toBe(false);
    dialogBackground.hold()();
    expect(root.inert).toBe(false);
  });
});
