// Open WebSocket connections by account, the pushes sent to them, and the heartbeat that ends
// connections whose peer has gone without closing (a phone that lost its network).
import type { WebSocket } from 'ws';
import type { Pushes, PushType } from '../domain/core';

/** Protocol pings a socket may leave unanswered; at the next beat it is ended. */
export const MISSED_PONGS_ALLOWED = 2;
/** Close code for the oldest socket of an account that opened one too many. */
export const CLOSE_TOO_MANY = 4001;

// A browser's WebSocket cannot see protocol pings, so the app watches for this frame instead.
const APP_PING_FRAME = JSON.stringify({ type: 'ping' });

export class Hub implements Pushes {
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private readonly unanswered = new Map<WebSocket, number>();
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(private readonly maxPerAccount = Number.POSITIVE_INFINITY) {}

  add(userId: number, socket: WebSocket): void {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    this.unanswered.set(socket, 0);
    const forget = (): void => {
      set.delete(socket);
      this.unanswered.delete(socket);
      if (set.size === 0 && this.sockets.get(userId) === set) this.sockets.delete(userId);
    };
    socket.on('close', forget);
    socket.on('error', forget);
    socket.on('pong', () => {
      if (this.unanswered.has(socket)) this.unanswered.set(socket, 0);
    });
    // A set iterates in insertion order, so the first entry is the oldest.
    while (set.size > this.maxPerAccount) {
      const oldest = set.values().next().value as WebSocket;
      set.delete(oldest);
      this.unanswered.delete(oldest);
      oldest.close(CLOSE_TOO_MANY, 'Too many connections for this account');
    }
  }

  connectionCount(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  push(userId: number, type: PushType, data: unknown): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    const frame = JSON.stringify({ type, data });
    for (const socket of set) {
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

  private beat(): void {
    for (const [socket, missed] of this.unanswered) {
      if (socket.readyState !== socket.OPEN) continue;
      if (missed >= MISSED_PONGS_ALLOWED) {
        socket.terminate();
        continue;
      }
      this.unanswered.set(socket, missed + 1);
      socket.ping();
      socket.send(APP_PING_FRAME);
    }
  }

  closeAll(code = 1001, reason = 'Server shutting down'): void {
    for (const set of this.sockets.values()) {
      for (const socket of set) socket.close(code, reason);
    }
    this.sockets.clear();
    this.unanswered.clear();
  }
}
