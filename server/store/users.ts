// Accounts and their positions: rows of users (with vehicle type, office commission and delivered
// count) and the position history.
import type { Db } from './database';

export interface UserRow {
  id: number;
  office_id: number | null;
  mobile: string;
  password_hash: string;
  role: string;
  email: string;
  display_name: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  national_id: string | null;
  subscriber_code: string | null;
  avatar_url: string | null;
  is_active: number;
  is_suspended: number;
  is_available: number;
  lat: number | null;
  lng: number | null;
  located_at: number | null;
  vehicle_type_id: number | null;
  vehicle_type_name: string | null;
  vehicle_info: string | null;
  commission_percent: number | null;
  order_count: number;
  rating_avg: number | null;
  rating_count: number | null;
  created_at: number;
}

// Subqueries rather than joins: mostly one account is read, and a join costs SQLite about ten
// times as much to run for a single row.
const USER_SELECT = `
  SELECT u.*, (SELECT name FROM vehicle_types WHERE id = u.vehicle_type_id) AS vehicle_type_name,
    (SELECT commission_percent FROM offices WHERE id = u.office_id) AS commission_percent,
    (SELECT COUNT(*) FROM orders o WHERE o.driver_id = u.id AND o.status = 'delivered') AS order_count
  FROM users u`;

export function findUser(db: Db, id: number): UserRow | null {
  return (db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined) ?? null;
}

export function findUserByMobile(db: Db, mobile: string): UserRow | null {
  return (
    (db.prepare(`${USER_SELECT} WHERE u.mobile = ?`).get(mobile) as UserRow | undefined) ?? null
  );
}

/** Replaces the hash only if nobody changed it meanwhile. */
export function replacePasswordHash(db: Db, userId: number, from: string, to: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
    to,
    userId,
    from,
  );
}

export interface ProfileNames {
  firstName: string | null;
  lastName: string | null;
  nationalId: string | null;
  /** Becomes the display name unless empty. */
  fullName: string;
}

export function updateProfile(db: Db, userId: number, names: ProfileNames): void {
  db.prepare(
    `UPDATE users SET first_name = ?, last_name = ?, national_id = ?,
       display_name = CASE WHEN ? <> '' THEN ? ELSE display_name END WHERE id = ?`,
  ).run(names.firstName, names.lastName, names.nationalId, names.fullName, names.fullName, userId);
}

export function setAvailable(db: Db, userId: number, available: boolean): void {
  db.prepare('UPDATE users SET is_available = ? WHERE id = ?').run(available ? 1 : 0, userId);
}

export function isAvailable(db: Db, userId: number): boolean {
  const row = db.prepare('SELECT is_available FROM users WHERE id = ?').get(userId) as
    { is_available: number } | undefined;
  return row?.is_available === 1;
}

export function availabilityOf(
  db: Db,
  userId: number,
): { available: boolean; locatedAt: number | null } {
  const row = db.prepare('SELECT is_available, located_at FROM users WHERE id = ?').get(userId) as
    { is_available: number; located_at: number | null } | undefined;
  return { available: row?.is_available === 1, locatedAt: row?.located_at ?? null };
}

/** Appends a position and makes it the account's current one. Runs inside a transaction. */
export function recordPosition(
  db: Db,
  userId: number,
  lat: number,
  lng: number,
  now: number,
): void {
  db.prepare('INSERT INTO positions (user_id, lat, lng, recorded_at) VALUES (?, ?, ?, ?)').run(
    userId,
    lat,
    lng,
    now,
  );
  db.prepare('UPDATE users SET lat = ?, lng = ?, located_at = ? WHERE id = ?').run(
    lat,
    lng,
    now,
    userId,
  );
}

export function recentPositions(
  db: Db,
  userId: number,
  limit: number,
): { lat: number; lng: number; recorded_at: number }[] {
  return db
    .prepare(
      'SELECT lat, lng, recorded_at FROM positions WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
    .all(userId, limit) as { lat: number; lng: number; recorded_at: number }[];
}

export interface OnlineDriverRow {
  id: number;
  officeId: number;
  vehicleTypeName: string | null;
  lat: number | null;
  lng: number | null;
  locatedAt: number | null;
  /** Open offers held now. */
  open: number;
}

// A session not expired and used after the idle limit.
const LIVE_SESSION = `EXISTS (SELECT 1 FROM sessions s
  WHERE s.user_id = u.id AND s.expires_at > @now AND s.last_used_at > @usedAfter)`;

/** Active drivers of an office with availability on and a live session, whatever their position. */
export function onlineDriverRows(db: Db, now: number, usedAfter: number): OnlineDriverRow[] {
  return db
    .prepare(
      `SELECT u.id, u.office_id AS officeId, v.name AS vehicleTypeName, u.lat, u.lng,
         u.located_at AS locatedAt,
         (SELECT COUNT(*) FROM offers f WHERE f.driver_id = u.id AND f.status = 'pending') AS open
       FROM users u LEFT JOIN vehicle_types v ON v.id = u.vehicle_type_id
       WHERE u.role = 'driver' AND u.is_available = 1 AND u.is_active = 1 AND u.is_suspended = 0
         AND u.office_id IS NOT NULL AND ${LIVE_SESSION}`,
    )
    .all({ now, usedAfter }) as OnlineDriverRow[];
}

/** Drivers with availability on whose every session has ended. */
export function availableWithoutSession(db: Db, now: number, usedAfter: number): number[] {
  return db
    .prepare(
      `SELECT u.id FROM users u
       WHERE u.role = 'driver' AND u.is_available = 1 AND NOT ${LIVE_SESSION}`,
    )
    .pluck()
    .all({ now, usedAfter }) as number[];
}

/** Whether the account holds a session not expired and used after `usedAfter`. */
export function hasLiveSession(db: Db, userId: number, now: number, usedAfter: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM users u WHERE u.id = @userId AND ${LIVE_SESSION}`)
      .get({ userId, now, usedAfter }) !== undefined
  );
}

export function vehicleTypeId(db: Db, name: string): number | null {
  const row = db.prepare('SELECT id FROM vehicle_types WHERE name = ?').get(name) as
    { id: number } | undefined;
  return row?.id ?? null;
}
