// The demo office, vehicle types and accounts that a fresh (or reset) database starts with.
import { seedPasswordHash } from './auth';
import { DATA_TABLES, type Db } from './db';
import type { ResolvedOptions } from './config';
import { VEHICLE_TYPES } from './places';

interface SeedAccount {
  mobile: string;
  password: string;
  role: 'driver' | 'dispatcher';
  firstName: string;
  lastName: string;
  email: string;
  /**
   * A name rather than an id: writeSeed looks it up among the vehicle types it has just inserted.
   * Null for the dispatcher, who has no vehicle.
   */
  vehicleType: string | null;
  vehicleInfo: string | null;
  ratingAvg: number | null;
  ratingCount: number | null;
}

/**
 * The order of this list matters: writeSeed pairs accounts with their password hashes by index and
 * numbers the subscriber codes from it, so moving an entry changes its code.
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

/**
 * One office row is enough to count as seeded; accounts and vehicle types are not looked at.
 */
function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM offices').get() as { n: number }).n > 0;
}

/**
 * Hashing is asynchronous while a better-sqlite3 transaction must run synchronously, so the hashes
 * are finished before the transaction begins. This also means they are computed even when the
 * database turns out to be seeded already.
 */
async function writeSeed(db: Db, options: ResolvedOptions, wipe: boolean): Promise<void> {
  const accounts = seedAccounts(options);
  const hashes = await Promise.all(
    accounts.map((account) =>
      seedPasswordHash(account.mobile, account.password, options.passwordCost),
    ),
  );
  // Read once, so the office and the accounts carry the same creation time.
  const now = options.now();
  // Immediate: two processes starting on one fresh file must not both seed it.
  db.transaction(() => {
    if (wipe) {
      // A table name cannot be a bound parameter, hence the text built from the fixed list.
      for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
      // SQLite keeps its AUTOINCREMENT counters in this table; without clearing it, new rows would
      // continue from the old ids after a reset.
      db.prepare('DELETE FROM sqlite_sequence').run();
    } else if (isSeeded(db)) {
      // Leaves with nothing written. The check runs under the write lock, so a process that waited
      // for another one's seeding sees that office here.
      return;
    }
    const officeId = db
      .prepare(
        'INSERT INTO offices (name, commission_percent, debt_ceiling, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(
        'دفتر مرکزی زونو',
        options.commissionPercent,
        Math.round(options.debtCeiling),
        now,
      ).lastInsertRowid;
    // Ids by vehicle type name, filled as the rows go in and read when the accounts are inserted.
    const typeIds = new Map<string, number | bigint>();
    for (const name of VEHICLE_TYPES) {
      typeIds.set(
        name,
        db.prepare('INSERT INTO vehicle_types (name) VALUES (?)').run(name).lastInsertRowid,
      );
    }
    const insertUser = db.prepare(
      `INSERT INTO users (office_id, mobile, password_hash, role, email, display_name, first_name, last_name, phone,
         subscriber_code, vehicle_type_id, vehicle_info, rating_avg, rating_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Index 0 gets ZD-1001 and index 2 gets ZD-1003. The mobile number also fills the phone
    // column, and a vehicle type missing from the map is stored as null instead of failing.
    accounts.forEach((account, index) => {
      insertUser.run(
        officeId,
        account.mobile,
        hashes[index],
        account.role,
        account.email,
        `${account.firstName} ${account.lastName}`,
        account.firstName,
        account.lastName,
        account.mobile,
        `ZD-${1001 + index}`,
        account.vehicleType ? (typeIds.get(account.vehicleType) ?? null) : null,
        account.vehicleInfo,
        account.ratingAvg,
        account.ratingCount,
        now,
      );
    });
  }).immediate();
}

/** Seeds a database that has no office yet; an existing one is left as it is. */
export function ensureSeed(db: Db, options: ResolvedOptions): Promise<void> {
  return writeSeed(db, options, false);
}

/** Wipes every row and seeds again, in one transaction. */
export function resetToSeed(db: Db, options: ResolvedOptions): Promise<void> {
  // With the wipe the office check is skipped. If an insert fails, the deletes are rolled back
  // with it and the old rows stay.
  return writeSeed(db, options, true);
}
