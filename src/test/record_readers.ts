import {
  ChannelLink,
  DriverProfile,
  Offer,
  Order,
  SettlementSummary,
  User,
  WalletLedgerEntry,
  type JsonObject,
} from '../models/models';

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
