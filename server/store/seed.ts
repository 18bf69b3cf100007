// Writing the demo office, vehicle types and accounts into an empty (or wiped) database.
import type { Db } from './database';
import { DATA_TABLES } from './migrations';

export interface SeedOffice {
  name: string;
  commissionPercent: number;
  debtCeiling: number;
  vehicleTypes: readonly string[];
}

export interface SeedUser {
  mobile: string;
  passwordHash: string;
  role: string;
  email: string;
  firstName: string;
  lastName: string;
  subscriberCode: string;
  /**
   * Matched by name against the office's vehicleTypes; null, or a name not listed there, is stored
   * as no vehicle type.
   */
  vehicleType: string | null;
  vehicleInfo: string | null;
  ratingAvg: number | null;
  ratingCount: number | null;
}

/**
 * One office row is enough to count as seeded; users and vehicle types are not looked at.
 */
function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM offices').get() as { n: number }).n > 0;
}

/**
 * Seeds in one immediate transaction (two processes starting on one fresh file must not both seed
 * it); without `wipe`, a database that has an office is left as it is.
 */
export function writeSeedRows(
  db: Db,
  office: SeedOffice,
  users: readonly SeedUser[],
  now: number,
  wipe: boolean,
): void {
  // The look for an office runs under the write lock taken by immediate(), so a second process can
  // look only after the first has committed. An error in any insert also rolls back the wipe.
  db.transaction(() => {
    if (wipe) {
      for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
      // SQLite keeps the last AUTOINCREMENT ids here; clearing them lets ids start from 1 again
      // after a wipe.
      db.prepare('DELETE FROM sqlite_sequence').run();
    } else if (isSeeded(db)) {
      // Returning normally commits a transaction that wrote nothing.
      return;
    }
    const officeId = db
      .prepare(
        'INSERT INTO offices (name, commission_percent, debt_ceiling, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(office.name, office.commissionPercent, office.debtCeiling, now).lastInsertRowid;
    const typeIds = new Map<string, number | bigint>();
    for (const name of office.vehicleTypes) {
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
    // The mobile number goes in twice, as mobile and as phone, and the display name is first and
    // last name joined by a space.
    for (const user of users) {
      insertUser.run(
        officeId,
        user.mobile,
        user.passwordHash,
        user.role,
        user.email,
        `${user.firstName} ${user.lastName}`,
        user.firstName,
        user.lastName,
        user.mobile,
        user.subscriberCode,
        user.vehicleType ? (typeIds.get(user.vehicleType) ?? null) : null,
        user.vehicleInfo,
        user.ratingAvg,
        user.ratingCount,
        now,
      );
    }
  }).immediate();
}
