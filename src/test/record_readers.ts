import { ChannelLink } from '../models/channel_link';
import { DriverProfile } from '../models/driver_profile';
import { type JsonObject } from '../models/json_fields';
import { Offer } from '../models/offer';
import { Order } from '../models/order';
import { SettlementSummary } from '../models/settlement_summary';
import { User } from '../models/user';
import { WalletLedgerEntry } from '../models/wallet_ledger_entry';

/** Every record's reader, for tests that feed them all the same input. */
export const RECORD_READERS: readonly ((json: JsonObject) => unknown)[] = [
  User.fromJson,
  DriverProfile.fromJson,
  Order.fromJson,
  Offer.fromJson,
  WalletLedgerEntry.fromJson,
  SettlementSummary.fromJson,
  ChannelLink.fromJson,
];
