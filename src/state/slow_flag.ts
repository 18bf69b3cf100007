// A busy mark that shows only once the wait is long enough to notice: an answer within the delay
// changes nothing on screen, so a fast link never flickers.
import { ChangeNotifier } from '../core/change_notifier';

/** How long an action waits on the backend before its button shows that it is sending. */
export const SLOW_ACTION_MS = 1000;

export class SlowFlag extends ChangeNotifier {
  /** True once `busy` has lasted the delay; false again the moment it ends. */
  slow = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _delayMs: number = SLOW_ACTION_MS) {
    super();
  }

  set(busy: boolean): void {
    if (!busy) {
      this._cancel();
      if (this.slow) {
        this.slow = false;
        this.notifyListeners();
      }
      return;
    }
    if (this.slow || this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.slow = true;
      this.notifyListeners();
    }, this._delayMs);
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
