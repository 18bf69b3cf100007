// The interface languages, named where every floor (the bundled catalogues too) can read them.
export type Lang = 'fa' | 'en';

export const SUPPORTED_LANGS: readonly Lang[] = ['fa', 'en'];

export function isLang(code: unknown): code is Lang {
  return typeof code === 'string' && (SUPPORTED_LANGS as readonly string[]).includes(code);
}
