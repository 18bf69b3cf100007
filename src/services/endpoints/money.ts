// The driver's money: the wallet's ledger and the settlement summary.
import { readList, readObject } from '../../models/json_fields';
import { SettlementSummary } from '../../models/settlement_summary';
import { WalletLedgerEntry } from '../../models/wallet_ledger_entry';
import type { ApiBase } from './api_core';

/**
 * Also the key under which `ApiClient.workBodies` looks up the held body, so both must use this
 * one constant.
 */
export const SUMMARY_PATH = '/driver/settlements/summary';

export function withMoney<B extends ApiBase>(Base: B) {
  return class MoneyEndpoints extends Base {
    walletLedger(): Promise<WalletLedgerEntry[]> {
      return this.reused('/driver/wallet/ledger?limit=30', (json) => {
        // `readObject` guards the outer body and the array check guards `items`, so a wrong outer
        // shape fails while a wrong inner one reads as no entries.
        const items = readObject(json).items;
        return Array.isArray(items)
          ? readList(items, (item) => WalletLedgerEntry.fromJson(item))
          : [];
      });
    }

    settlementSummary(): Promise<SettlementSummary> {
      return this.reused(SUMMARY_PATH, (json) => SettlementSummary.fromJson(readObject(json)));
    }
  };
}
