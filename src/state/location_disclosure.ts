import type { KeyValueStore } from '../platform/ports';

export const DISCLOSURE_AGREED_KEY = 'location_disclosure_agreed';

/** What came of asking: 'unasked' when no screen was there to ask him. */
export type DisclosureAnswer = 'agreed' | 'declined' | 'unasked';

/** Shows the disclosure and resolves whether the driver agreed. */
export type DisclosurePrompt = () => Promise<boolean>;

/** What position reporting asks before it touches the device's location. */
export interface DisclosureGate {
  /** `ask`: whether the driver may be asked now; without it only an earlier agreement counts. */
  ensureAgreed(ask: boolean): Promise<DisclosureAnswer>;
}

/**
 * The driver's agreement to background position reports, given once before the system is first
 * asked for location and kept on the device. Every way into reporting passes here (going online,
 * a session restored as online, a return to the front), so none asks the system first.
 */
export class LocationDisclosure implements DisclosureGate {
  private _prompt: DisclosurePrompt | null = null;
  // Agreed in this run: it holds even when the device could not keep it.
  private _agreedNow = false;
  // The question on screen, joined by whoever asks meanwhile, so the driver sees it once.
  private _asking: Promise<DisclosureAnswer> | null = null;

  constructor(private readonly _preferences: KeyValueStore) {}

  /** The screen that can show the dialog; returns what takes it back. */
  setPrompt(prompt: DisclosurePrompt): () => void {
    this._prompt = prompt;
    return () => {
      if (this._prompt === prompt) this._prompt = null;
    };
  }

  async agreed(): Promise<boolean> {
    if (this._agreedNow) return true;
    const kept = await this._preferences.getItem(DISCLOSURE_AGREED_KEY).catch(() => null);
    if (kept === '1') this._agreedNow = true;
    return this._agreedNow;
  }

  async ensureAgreed(ask: boolean): Promise<DisclosureAnswer> {
    if (await this.agreed()) return 'agreed';
    if (!ask) return 'unasked';
    if (this._asking !== null) return this._asking;
    const prompt = this._prompt;
    if (prompt === null) return 'unasked';
    const asking = this._ask(prompt).finally(() => {
      if (this._asking === asking) this._asking = null;
    });
    this._asking = asking;
    return asking;
  }

  private async _ask(prompt: DisclosurePrompt): Promise<DisclosureAnswer> {
    const yes = await prompt().catch(() => false);
    if (!yes) return 'declined';
    this._agreedNow = true;
    // Unkept, the agreement still holds for this run; it is asked again after a restart.
    await this._preferences.setItem(DISCLOSURE_AGREED_KEY, '1').catch(() => undefined);
    return 'agreed';
  }
}
