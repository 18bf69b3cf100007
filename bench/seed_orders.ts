// Delivered orders written straight into the dev backend's database, for figures that need a long
// history; there is no dev route for bulk orders.
import type { Db } from '../server/db';

const TEHRAN_OFFSET_MS = 3.5 * 60 * 60 * 1000;

export interface Day {
  y: number;
  m: number;
  d: number;
  /** Whether the day lies in today's month, where the picker opens. */
  thisMonth: boolean;
}

/** Yesterday in Tehran: a past day other than today, which the picker lets the driver choose. */
export function benchDay(): Day {
  const today = new Date(Date.now() + TEHRAN_OFFSET_MS);
  const day = new Date(today.getTime() - 24 * 60 * 60 * 1000);
  return {
    y: day.getUTCFullYear(),
    m: day.getUTCMonth(),
    d: day.getUTCDate(),
    thisMonth: day.getUTCMonth() === today.getUTCMonth(),
  };
}

/**
 * `count` delivered orders on `day`, newest first. All fares are collected unless `uncollected`
 * names how many of the cash orders still wait for collection (those show as collect cards too).
 */
export function seedDelivered(
  db: Db,
  driverId: number,
  officeId: number,
  count: number,
  day: Day,
  uncollected = 0,
): void {
  const dayStart = Date.UTC(day.y, day.m, day.d, 0, 0) - TEHRAN_OFFSET_MS;
  const insert = db.prepare(
    `INSERT INTO orders (office_id, tracking_no, driver_id, status, pickup_address, pickup_lat, pickup_lng,
       dropoff_address, dropoff_lat, dropoff_lng, notes, fare_amount, pay_mode, vehicle_type_name,
       customer_name, customer_phone, customer_paid, driver_settled, created_at, assigned_at, delivered_at)
     VALUES (?, ?, ?, 'delivered', ?, 35.70, 51.40, ?, 35.75, 51.42, NULL, ?, ?, 'موتور', 'مشتری نمونه',
       '09121234567', ?, 0, ?, ?, ?)`,
  );
  db.transaction(() => {
    let waiting = uncollected;
    for (let i = 0; i < count; i++) {
      const cash = i % 3 !== 0;
      const paid = !(cash && waiting > 0);
      if (!paid) waiting--;
      // Spread over the day, newest first as the backend lists them.
      const deliveredAt =
        dayStart + 60_000 + Math.floor(((count - i) / (count + 1)) * 22 * 60 * 60 * 1000);
      insert.run(
        officeId,
        200_000 + i,
        driverId,
        `مبدأ ${i + 1}، خیابان ولیعصر`,
        `مقصد ${i + 1}، میدان تجریش`,
        120_000 + (i % 50) * 1_000,
        cash ? 'cash' : 'wallet',
        paid ? 1 : 0,
        deliveredAt - 40 * 60_000,
        deliveredAt - 30 * 60_000,
        deliveredAt,
      );
    }
  })();
}
