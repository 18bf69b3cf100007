// Opening the SQLite file: pragmas, the schema, the list versions and the kept statements.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { installListVersions } from './list_versions';
import { migrate } from './migrations';
import { cacheStatements } from './statements';

export type Db = Database.Database;

/**
 * How long a statement waits for another connection's write lock while the file is being opened
 * (a second process migrating or seeding it); afterwards `setBusyTimeout` makes the wait short.
 */
export const BUSY_TIMEOUT_MS = 5000;

export function openDatabase(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { timeout: busyTimeoutMs });
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL skips the disk flush on every commit (0.2 ms each here, on the event loop);
  // a commit survives the process being killed, only an operating-system crash can lose the last.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  installListVersions(db);
  cacheStatements(db);
  return db;
}
