// Open WebSocket connections by account, the pushes sent to them, and the heartbeat that ends
// connections whose peer has gone without closing (a phone that lost its network).
import type { WebSocket } from 'ws';
import type { Pushes, PushType } from '../domain/core';

/** Protocol pings a socket may leave unanswered; at the next beat it is ended. */
export const MISSED_PONGS_ALLOWED = 2;
/** Close code for the oldest socket of an account that opened one too many. */
export const CLOSE_TOO_MANY = 4001;
/** Close code for the sockets of a session that ended (sign-out, idle expiry, a dev reset). */
export const CLOSE_SESSION_ENDED = 4401;

/**
 * Sockets pinged in one turn of the event loop: a thousand at once held it for 80 ms, and every
 * request and push waited behind them.
 */
export const BEAT_SLICE = 100;

// A browser's WebSocket cannot see protocol pings, so the app watches for this frame instead.
const APP_PING_FRAME = JSON.stringify({ type: 'ping' });

interface Entry {
  userId: number;
  /** Hash of the token the socket was opened with. */
  session: string;
  /** Protocol pings sent since the last pong. */
  missed: number;
}

export class Hub implements Pushes {
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private readonly entries = new Map<WebSocket, Entry>();
  // Sockets accepted per account since start, so a reconnect loop shows as a count that climbs.
  private readonly opened = new Map<number, number>();
  private heartbeat: NodeJS.Timeout | null = null;
  /** Frames pushed while held, sent when the holding work is done. */
  private held: [number, string][] | null = null;

  constructor(private readonly maxPerAccount = Number.POSITIVE_INFINITY) {}

  add(userId: number, session: string, socket: WebSocket): void {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    this.opened.set(userId, (this.opened.get(userId) ?? 0) + 1);
    this.entries.set(socket, { userId, session, missed: 0 });
    socket.on('close', () => this.forget(socket));
    socket.on('error', () => this.forget(socket));
    socket.on('pong', () => {
      const entry = this.entries.get(socket);
      if (entry) entry.missed = 0;
    });
    // A set iterates in insertion order, so the first entry is the oldest.
    while (set.size > this.maxPerAccount) {
      const oldest = set.values().next().value as WebSocket;
      this.forget(oldest);
      oldest.close(CLOSE_TOO_MANY, 'Too many connections for this account');
    }
  }

  // Forgotten before the close handshake ends, so that no push reaches a socket being closed.
  private forget(socket: WebSocket): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    this.entries.delete(socket);
    const set = this.sockets.get(entry.userId);
    set?.delete(socket);
    if (set?.size === 0) this.sockets.delete(entry.userId);
  }

  connectionCount(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  /** Sockets of the account accepted since the backend started, closed ones included. */
  openedCount(userId: number): number {
    return this.opened.get(userId) ?? 0;
  }

  /** Sessions that hold at least one open socket. */
  openSessions(): string[] {
    return [...new Set([...this.entries.values()].map((entry) => entry.session))];
  }

  /** Closes the session's sockets at once with the code the app reads as "session ended". */
  closeSession(session: string): void {
    for (const [socket, entry] of this.entries) {
      if (entry.session !== session) continue;
      this.forget(socket);
      socket.close(CLOSE_SESSION_ENDED, 'Session ended');
    }
  }

  push(userId: number, type: PushType, data: unknown): void {
    if (!this.sockets.has(userId)) return;
    const frame = JSON.stringify({ type, data });
    if (this.held) this.held.push([userId, frame]);
    else this.send(userId, frame);
  }

  holdingPushes<T>(work: () => T): T {
    if (this.held) return work();
    const held: [number, string][] = [];
    this.held = held;
    let result: T;
    try {
      result = work();
    } finally {
      this.held = null;
    }
    for (const [userId, frame] of held) this.send(userId, frame);
    return result;
  }

  private send(userId: number, frame: string): void {
    for (const socket of this.sockets.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    }
  }

  /** Pings every socket each interval and ends those that left too many pings unanswered. */
  startHeartbeat(intervalMs: number): void {
    if (intervalMs <= 0 || this.heartbeat) return;
    this.heartbeat = setInterval(() => this.beat(), intervalMs);
    this.heartbeat.unref();
  }

  stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  // Every socket once per beat, a slice at a time, the loop free for requests in between.
  private beat(): void {
    const sockets = [...this.entries.keys()];
    const slice = (from: number): void => {
      if (!this.heartbeat) return;
      const end = Math.min(from + BEAT_SLICE, sockets.length);
      for (let i = from; i < end; i++) this.ping(sockets[i]);
      if (end < sockets.length) setImmediate(slice, end);
    };
    slice(0);
  }

  private ping(socket: WebSocket): void {
    const entry = this.entries.get(socket);
    if (!entry || socket.readyState !== socket.OPEN) return;
    if (entry.missed >= MISSED_PONGS_ALLOWED) {
      socket.terminate();
      return;
    }
    entry.missed += 1;
    socket.ping();
    socket.send(APP_PING_FRAME);
  }

  closeAll(code = 1001, reason = 'Server shutting down'): void {
    for (const socket of [...this.entries.keys()]) {
      this.forget(socket);
      socket.close(code, reason);
    }
  }
}
