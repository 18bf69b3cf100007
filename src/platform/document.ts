// Loaded on Android (the bundler picks document.web.ts for the browser): there is no page to label.

export function applyDocumentSettings(_settings: {
  title: string;
  lang: string;
  dir: 'rtl' | 'ltr';
}): void {}

// React Native swaps the theme's colours at once; there is no page-wide transition to run.
export function animateThemeChange(): void {}
