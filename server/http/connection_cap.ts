// A cap on the connections one address holds open. Each connection costs a file descriptor; a few
// hundred held by one stranger would otherwise leave none for the drivers.
import type { Server } from 'node:http';

/** Refuses (closes at once) a connection beyond `cap` from the same address; 0 means no cap. */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
