// The demo office, vehicle types and accounts that a fresh (or reset) database starts with.
import type { ResolvedOptions } from '../config';
import { seedPasswordHash } from '../domain/passwords';
import { VEHICLE_TYPES } from './places';
import type { Db } from '../store/database';
import { writeSeedRows } from '../store/seed';

/**
 * The password is kept in plain form only until writeSeed has hashed it. The null fields are for
 * what an account does not have, such as the dispatcher's vehicle or the second driver's rating.
 */
interface SeedAccount {
  mobile: string;
  password: string;
  role: 'driver' | 'dispatcher';
  firstName: string;
  lastName: string;
  email: string;
  vehicleType: string | null;
  vehicleInfo: string | null;
  ratingAvg: number | null;
  ratingCount: number | null;
}

/**
 * The order of this list counts: writeSeed numbers the subscriber codes by position. Mobile and
 * password come from the demo options, the rest is fixed here.
 */
function seedAccounts(options: ResolvedOptions): SeedAccount[] {
  const { driver, driver2, dispatcher } = options.demo;
  return [
    {
      ...driver,
      role: 'driver',
      firstName: 'رضا',
      lastName: 'رانندهٔ نمونه',
      email: 'driver@zuno.test',
      vehicleType: 'موتور',
      vehicleInfo: 'هوندا ۱۲۵ — ۱۲۳ ب ۴۵',
      ratingAvg: 4.6,
      ratingCount: 37,
    },
    {
      ...driver2,
      role: 'driver',
      firstName: 'Sina',
      lastName: 'Second Driver',
      email: 'driver2@zuno.test',
      vehicleType: 'Pickup truck',
      vehicleInfo: 'Nissan pickup, white',
      ratingAvg: null,
      ratingCount: null,
    },
    {
      ...dispatcher,
      role: 'dispatcher',
      firstName: 'مینا',
      lastName: 'دفتر مرکزی',
      email: 'office@zuno.test',
      vehicleType: null,
      vehicleInfo: null,
      ratingAvg: null,
      ratingCount: null,
    },
  ];
}

async function writeSeed(db: Db, options: ResolvedOptions, wipe: boolean): Promise<void> {
  const accounts = seedAccounts(options);
  // Promise.all keeps the order of the accounts, so hashes[index] below belongs to the same
  // account. Hashing is finished before any row is touched: the write is synchronous and cannot
  // wait for a promise halfway, and a failed hash leaves the database unchanged.
  const hashes = await Promise.all(
    accounts.map((account) =>
      seedPasswordHash(account.mobile, account.password, options.passwordCost),
    ),
  );
  const office = {
    name: 'دفتر مرکزی زونو',
    commissionPercent: options.commissionPercent,
    debtCeiling: Math.round(options.debtCeiling),
    vehicleTypes: VEHICLE_TYPES,
  };
  // Drops the plain password from what is written. The codes run ZD-1001 for the first driver,
  // ZD-1002 for the second and ZD-1003 for the dispatcher.
  const users = accounts.map(({ password: _password, ...account }, index) => ({
    ...account,
    passwordHash: hashes[index],
    subscriberCode: `ZD-${1001 + index}`,
  }));
  writeSeedRows(db, office, users, options.now(), wipe);
}

/** Seeds a database that has no office yet; an existing one is left as it is. */
export function ensureSeed(db: Db, options: ResolvedOptions): Promise<void> {
  return writeSeed(db, options, false);
}

/** Wipes every row and seeds again, in one transaction. */
export function resetToSeed(db: Db, options: ResolvedOptions): Promise<void> {
  return writeSeed(db, options, true);
}
