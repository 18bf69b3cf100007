// Loaded in the browser: the tab title, and the page language and direction for screen readers and fonts.

export function applyDocumentSettings(settings: { title: string; lang: string; dir: 'rtl' | 'ltr' }): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  doc.title = settings.title;
  doc.documentElement.lang = settings.lang;
  doc.documentElement.dir = settings.dir;
}
