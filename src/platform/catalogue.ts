// Loaded on every platform: the translation catalogues shipped inside the bundle.
import type { Lang } from '../core/lang';

// Static requires, so the bundler packs both files; each is decoded JSON by the time it arrives.
const BUNDLED: Record<Lang, () => unknown> = {
  fa: () => require('../../assets/i18n/fa.json'),
  en: () => require('../../assets/i18n/en.json'),
};

/** The catalogue text of a language, as LocaleController reads it from a file. */
export async function loadBundledCatalogue(code: string): Promise<string> {
  const load = (BUNDLED as Record<string, (() => unknown) | undefined>)[code];
  if (!load) throw new Error(`No catalogue is shipped for the language "${code}"`);
  return JSON.stringify(load());
}
