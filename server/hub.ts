// Open WebSocket connections by account, and the pushes sent to them.
import type { WebSocket } from 'ws';

export type PushType = 'offer' | 'offers_changed' | 'order_update';

export class Hub {
  private readonly sockets = new Map<number, Set<WebSocket>>();

  add(userId: number, socket: WebSocket): void {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    const forget = (): void => {
      set.delete(socket);
      // An error is usually followed by a close, so this can run twice for one socket. By the
      // second run a reconnect may have put a new set under the same account, and the identity
      // check keeps that one in the map.
      if (set.size === 0 && this.sockets.get(userId) === set) this.sockets.delete(userId);
    };
    socket.on('close', forget);
    socket.on('error', forget);
  }

  connectionCount(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  push(userId: number, type: PushType, data: unknown): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    const frame = JSON.stringify({ type, data });
    for (const socket of set) {
      // A socket stays in the set until its close or error event, so one that is still closing is
      // skipped here.
      if (socket.readyState === socket.OPEN) socket.send(frame);
    }
  }

  closeAll(code = 1001, reason = 'Server shutting down'): void {
    for (const set of this.sockets.values()) {
      for (const socket of set) socket.close(code, reason);
    }
    this.sockets.clear();
  }
}
