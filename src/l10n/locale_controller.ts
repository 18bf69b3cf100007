// The interface language the driver chose, its catalogue, and the key-to-text lookup.
import type { KeyValueStore } from '../platform/ports';
import { ChangeNotifier } from '../core/change_notifier';
import { isLang, type Lang } from '../core/lang';
import { MemoryStore } from '../core/memory_store';
import type { MessageKey, MessageParams } from './keys';

export const LOCALE_PREFERENCE_KEY = 'zunodelivery_driver_locale';

export type Catalogue = Record<string, unknown>;

export interface LocaleControllerDeps {
  preferences?: KeyValueStore;
  /** The raw text of the catalogue file for a language code. */
  loadCatalogue?: (code: string) => Promise<string>;
}

function isCatalogue(value: unknown): value is Catalogue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function noCatalogueLoader(code: string): Promise<string> {
  throw new Error(`No catalogue loader is configured, so the "${code}" texts cannot be loaded`);
}

/** The active interface language, its catalogue, and key-to-text lookup. */
export class LocaleController extends ChangeNotifier {
  lang: Lang = 'fa';
  messages: Catalogue = {};
  ready = false;

  private readonly _preferences: KeyValueStore;
  private readonly _loadCatalogue: (code: string) => Promise<string>;

  constructor(deps: LocaleControllerDeps = {}) {
    super();
    this._preferences = deps.preferences ?? new MemoryStore();
    this._loadCatalogue = deps.loadCatalogue ?? noCatalogueLoader;
  }

  get locale(): string {
    return this.lang;
  }

  /** The text under a dotted key with its "{name}" placeholders filled; the key itself when there is no text. */
  t(key: string, params?: Record<string, unknown>): string {
    let node: unknown = this.messages;
    for (const segment of key.split('.')) {
      node = isCatalogue(node) ? node[segment] : undefined;
      if (node === undefined) break;
    }
    let text = typeof node === 'string' ? node : key;
    if (params) {
      // split/join rather than replace: a value holding "$&" or "$1" must come out literally.
      for (const [name, value] of Object.entries(params)) {
        text = text.split(`{${name}}`).join(String(value));
      }
    }
    return text;
  }

  /** `t` for the fixed keys of the catalogue: a mistyped key fails the typecheck. */
  tr(key: MessageKey, params?: MessageParams): string {
    return this.t(key, params);
  }

  async bootstrap(): Promise<void> {
    const stored = await this._preferences.getItem(LOCALE_PREFERENCE_KEY);
    if (isLang(stored)) this.lang = stored;
    await this._loadMessages(this.lang);
    this.ready = true;
    this.notifyListeners();
  }

  async setLocale(code: string): Promise<void> {
    if (!isLang(code)) return;
    if (code === this.lang && Object.keys(this.messages).length > 0) return;
    this.lang = code;
    await this._preferences.setItem(LOCALE_PREFERENCE_KEY, code);
    await this._loadMessages(code);
    this.notifyListeners();
  }

  private async _loadMessages(code: string): Promise<void> {
    const text = await this._loadCatalogue(code);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new Error(`The "${code}" catalogue is not valid JSON: ${String(error)}`);
    }
    if (!isCatalogue(decoded)) throw new Error(`The "${code}" catalogue is not a JSON object`);
    this.messages = decoded;
  }
}
