// Loaded in the browser: the tab title, and the page language and direction for screen readers and fonts.

export function applyDocumentSettings(settings: {
  title: string;
  lang: string;
  dir: 'rtl' | 'ltr';
}): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  doc.title = settings.title;
  doc.documentElement.lang = settings.lang;
  doc.documentElement.dir = settings.dir;
}

const THEME_FADE_MS = 200;
const FADE_CLASS = 'zuno-theme-fade';
let fadeTimer: ReturnType<typeof setTimeout> | null = null;

/** Colours ease into the new theme over 200 ms; call it in the frame the theme changes. */
export function animateThemeChange(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  if (!doc.getElementById(FADE_CLASS)) {
    const style = doc.createElement('style');
    style.id = FADE_CLASS;
    // Not for those who asked the system for less motion: their colours switch at once.
    style.textContent = `@media (prefers-reduced-motion: no-preference) { html.${FADE_CLASS} * { transition: background-color ${THEME_FADE_MS}ms ease, color ${THEME_FADE_MS}ms ease, border-color ${THEME_FADE_MS}ms ease !important; } }`;
    doc.head.appendChild(style);
  }
  doc.documentElement.classList.add(FADE_CLASS);
  if (fadeTimer !== null) clearTimeout(fadeTimer);
  // Only for the change itself: everyday colour changes (a pressed button) stay immediate.
  fadeTimer = setTimeout(() => {
    doc.documentElement.classList.remove(FADE_CLASS);
    fadeTimer = null;
  }, THEME_FADE_MS);
}
