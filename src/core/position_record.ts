// The one record of when a position was last sent. The loop of the app in front and Android's
// background task both report every 15 s; each claims the stretch first, so the two never send twice
// for the same one.

/** A little under the 15 s period, so a timer that fires early never skips a report. */
export const REPORT_MIN_GAP_MS = 12_000;

export class PositionRecord {
  private _lastSentAt: number | null = null;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  get lastSentAt(): number | null {
    return this._lastSentAt;
  }

  /**
   * Takes the current stretch when nobody has reported in it yet. The answer is what `release`
   * needs to give the stretch back after a failed report; null means someone else has it.
   */
  claim(): { previous: number | null } | null {
    const now = this._now();
    const previous = this._lastSentAt;
    if (previous !== null && now - previous < REPORT_MIN_GAP_MS) return null;
    this._lastSentAt = now;
    return { previous };
  }

  release(claim: { previous: number | null }): void {
    this._lastSentAt = claim.previous;
  }

  /** Reporting stopped: the next start reports at once. */
  forget(): void {
    this._lastSentAt = null;
  }
}
