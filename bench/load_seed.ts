// Drivers with long histories, written straight into the database (no dev route creates orders in
// bulk): each online at one place, `orders` orders (the newest an active trip, the rest delivered
// and collected), a ledger of up to 60 entries and a session token.
import type { Db } from '../server/store/database';
import { issueToken } from '../server/domain/sessions';

/**
 * An upper limit on ledger rows: the active trip gets none, so a driver with 10 orders has 9
 * entries and one with 200 orders has 60.
 */
const LEDGER_PER_DRIVER = 60;

/**
 * Parallel arrays: index i in each of the three belongs to the same driver.
 */
export interface SeededDrivers {
  ids: number[];
  tokens: string[];
  mobiles: string[];
}

export function seedDrivers(
  db: Db,
  count: number,
  ordersPerDriver: number,
  now: number,
): SeededDrivers {
  // An office and at least one driver must already exist, because both lookups read a field of the
  // row without checking that there is one.
  const officeId = (db.prepare('SELECT id FROM offices LIMIT 1').get() as { id: number }).id;
  // Seeded drivers reuse an existing driver's hash, so they share that password and no hashing is
  // done per driver.
  const hash = (
    db.prepare(`SELECT password_hash FROM users WHERE role = 'driver' LIMIT 1`).get() as {
      password_hash: string;
    }
  ).password_hash;
  const insertUser = db.prepare(
    `INSERT INTO users (office_id, mobile, password_hash, role, display_name, first_name, last_name, phone,
       is_available, lat, lng, located_at, rating_avg, rating_count, created_at)
     VALUES (?, ?, ?, 'driver', ?, ?, ?, ?, 1, 35.7, 51.4, ?, 4.5, 20, ?)`,
  );
  // The fixed amounts agree with each other: 15 percent of 150,000 is the office's 22,500, which
  // leaves 127,500 for the driver. The ledger statement below takes off the same 22,500.
  const insertOrder = db.prepare(
    `INSERT INTO orders (office_id, tracking_no, driver_id, status, pickup_address, pickup_lat, pickup_lng,
       dropoff_address, dropoff_lat, dropoff_lng, notes, fare_amount, pay_mode, vehicle_type_name, cargo_type_name,
       customer_name, customer_phone, customer_paid, customer_paid_at, driver_share, office_share,
       commission_percent_snapshot, created_at, assigned_at, picked_up_at, delivered_at)
     VALUES (?, ?, ?, ?, 'تهران، میدان ونک، خیابان ملاصدرا', 35.7573, 51.4097, 'تهران، میدان تجریش، جنب بازارچه',
       35.804, 51.4339, NULL, 150000, 'cash', 'موتور', 'بسته', 'مریم احمدی', '09121234567', ?, ?, 127500, 22500, 15,
       ?, ?, ?, ?)`,
  );
  const insertLedger = db.prepare(
    `INSERT INTO wallet_ledger (driver_id, amount, balance_after, entry_type, note, order_id, created_at)
     VALUES (?, -22500, ?, 'commission', 'سهم دفتر از کرایهٔ نقدی', ?, ?)`,
  );
  const seeded: SeededDrivers = { ids: [], tokens: [], mobiles: [] };
  // One transaction holds the rows of all drivers, so an error part way leaves none of them and
  // there is no commit per insert.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Padding gives eleven digits and a distinct number per driver: i = 12 becomes 09350000012.
      const mobile = `0935${String(i).padStart(7, '0')}`;
      const userId = Number(
        insertUser.run(officeId, mobile, hash, `راننده ${i}`, 'راننده', String(i), mobile, now, now)
          .lastInsertRowid,
      );
      let balance = 0;
      for (let k = 0; k < ordersPerDriver; k++) {
        const active = k === 0;
        // Orders lie ten minutes apart, going back in time: k = 0 is ten minutes before now, k = 5
        // an hour before. Creation, assignment and pickup are set 15, 10 and 5 minutes before this
        // moment.
        const at = now - (k + 1) * 600_000;
        const orderId = Number(
          insertOrder.run(
            officeId,
            1_000_000 + i * ordersPerDriver + k,
            userId,
            active ? 'assigned' : 'delivered',
            active ? 0 : 1,
            active ? null : at,
            at - 900_000,
            at - 600_000,
            active ? null : at - 300_000,
            active ? null : at,
          ).lastInsertRowid,
        );
        // Since k = 0 is the active trip, k from 1 to 60 gives exactly 60 entries, for the newest
        // delivered orders.
        if (!active && k <= LEDGER_PER_DRIVER) {
          balance -= 22_500;
          insertLedger.run(userId, balance, orderId, at);
        }
      }
      seeded.ids.push(userId);
      seeded.tokens.push(issueToken(db, userId, now));
      seeded.mobiles.push(mobile);
    }
  })();
  return seeded;
}
