import type en from '../../assets/i18n/en.json';

/** Dotted paths of the text leaves of a nested catalogue object. */
type LeafPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${LeafPaths<T[K]>}`;
}[keyof T & string];

/** Every fixed key of the English catalogue, the reference for both languages. */
export type MessageKey = LeafPaths<typeof en>;

/** Placeholder values: numbers are written as plain ASCII digits, texts as they are. */
export type MessageParams = Record<string, string | number>;
