// One movement of the driver's wallet.
import { DateTime } from '../core/utils';
import { int, optInt, optText, text, time, type JsonObject } from './json_fields';

/** One movement of the driver's wallet; a negative amount is a debit. */
export class WalletLedgerEntry {
  readonly id: string | null;
  readonly amount: number;
  /**
   * Read from the JSON like `amount`, not added up from earlier entries, so an entry can be shown
   * without the rest of the ledger.
   */
  readonly balanceAfter: number;
  readonly entryType: string;
  readonly note: string;
  readonly orderId: string | null;
  readonly trackingNo: number | null;
  readonly createdAt: DateTime;

  /**
   * `id`, `orderId` and `trackingNo` may be null, so code that lists entries can't rely on `id` as
   * a key without a fallback.
   */
  private constructor(json: JsonObject) {
    this.id = optText(json, 'id');
    this.amount = int(json, 'amount');
    this.balanceAfter = int(json, 'balanceAfter');
    this.entryType = text(json, 'entryType');
    this.note = text(json, 'note');
    this.orderId = optText(json, 'orderId');
    this.trackingNo = optInt(json, 'trackingNo');
    this.createdAt = time(json, 'createdAt');
  }

  static fromJson(json: JsonObject): WalletLedgerEntry {
    return new WalletLedgerEntry(json);
  }
}
