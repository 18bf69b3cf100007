// A language for widget tests that holds only the texts a test gives.
import type { LocaleController } from '../l10n/locale_controller';

export type Locale = Pick<LocaleController, 'lang' | 't'>;

/** A language whose catalogue holds only the texts given; other keys come back as themselves. */
export function localeOf(lang: string, texts: Record<string, string> = {}): Locale {
  return {
    lang: lang as Locale['lang'],
    t: (key, params) => {
      let text = texts[key] ?? key;
      for (const [name, value] of Object.entries(params ?? {})) {
        text = text.split(`{${name}}`).join(String(value));
      }
      return text;
    },
  };
}
