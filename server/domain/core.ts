// What every service of the backend works with: the database, the pushes to drivers' sockets,
// the settings, the clock and the log.
import type { FastifyBaseLogger } from 'fastify';
import type { ResolvedOptions } from '../config';
import type { Db } from '../store/database';

export type PushType = 'offer' | 'offers_changed' | 'order_update';

/** The WebSocket side as the domain sees it; the hub in http/ implements it. */
export interface Pushes {
  push(userId: number, type: PushType, data: unknown): void;
  /**
   * Runs `work` with the pushes it makes held back, then sends them in order; a `work` that throws
   * sends none (its transaction rolled back, so there is nothing to tell).
   */
  holdingPushes<T>(work: () => T): T;
  connectionCount(userId: number): number;
  /** Sessions (hashes of their tokens) that hold an open socket. */
  openSessions(): string[];
  /** Closes the session's sockets with the code that says the session ended. */
  closeSession(session: string): void;
}

export interface Core {
  db: Db;
  hub: Pushes;
  options: ResolvedOptions;
  now: () => number;
  log: FastifyBaseLogger;
}
