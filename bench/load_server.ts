// The dev backend in a process of its own for the load figure: a fresh database with `count` extra
// drivers, each online with `orders` orders (one active trip, the rest delivered and collected) and
// a ledger, a session token each, the dispatcher on at `dispatchMs`, offers living `lifetimeS`, dev
// routes on. Prints one JSON line { url, tokens, mobiles } and serves until stdin closes. On the
// stdin lines "start" and "stop" it times the requests it answers (from the request event to the
// response's last byte), the wait of a new connection's first request (from the connection's
// accept to its request event), the event loop's delay, the session lookups answered from memory
// and the shared commits of small writes, and prints them as one JSON line.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import readline from 'node:readline';

import { startScratchServer } from '../server/launch/scratch';
import { sessionCacheOf } from '../server/store/session_cache';
import { seedDrivers } from './load_seed';

async function main(): Promise<void> {
  const [count, ordersPerDriver, dispatchMs, lifetimeS] = process.argv.slice(2).map(Number);
  const server = await startScratchServer({
    devRoutes: true,
    dispatchIntervalMs: dispatchMs,
    offerLifetimeSeconds: lifetimeS,
    // Every simulated driver comes from the loopback address.
    maxConnectionsPerAddress: 0,
  });
  const { db } = server;
  const { tokens, mobiles } = seedDrivers(db, count, ordersPerDriver, Date.now());
  const handled: number[] = [];
  const firstRequests: number[] = [];
  const acceptedAt = new WeakMap<object, number>();
  let timing = false;
  let counted = { sessionHits: 0, sessionMisses: 0, writeGroups: 0, writePieces: 0 };
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  // A second listener only watches; Fastify's own answers the request.
  server.app.server.on('connection', (socket) => {
    if (timing) acceptedAt.set(socket, performance.now());
  });
  server.app.server.on('request', (request, response) => {
    if (!timing) return;
    const started = performance.now();
    const accepted = acceptedAt.get(request.socket);
    if (accepted !== undefined) {
      acceptedAt.delete(request.socket);
      firstRequests.push(started - accepted);
    }
    response.on('finish', () => handled.push(performance.now() - started));
  });
  const commands = readline.createInterface({ input: process.stdin });
  commands.on('line', (line) => {
    if (line === 'start') {
      handled.length = 0;
      firstRequests.length = 0;
      counted = {
        sessionHits: sessionCacheOf(db).hits,
        sessionMisses: sessionCacheOf(db).misses,
        writeGroups: server.ctx.writes.groups,
        writePieces: server.ctx.writes.pieces,
      };
      timing = true;
      loopDelay.reset();
      loopDelay.enable();
    } else if (line === 'stop') {
      timing = false;
      const sessions = sessionCacheOf(db);
      const { writes } = server.ctx;
      loopDelay.disable();
      handled.sort((a, b) => a - b);
      firstRequests.sort((a, b) => a - b);
      const at = (p: number, values = handled) =>
        values[Math.max(0, Math.ceil((p / 100) * values.length) - 1)] ?? NaN;
      process.stdout.write(
        JSON.stringify({
          count: handled.length,
          p50: at(50),
          p99: at(99),
          max: handled[handled.length - 1] ?? NaN,
          newConnections: firstRequests.length,
          firstRequestP50: at(50, firstRequests),
          firstRequestMax: firstRequests[firstRequests.length - 1] ?? NaN,
          loopDelayP99: loopDelay.percentile(99) / 1e6,
          loopDelayMax: loopDelay.max / 1e6,
          sessionHits: sessions.hits - counted.sessionHits,
          sessionMisses: sessions.misses - counted.sessionMisses,
          writeGroups: writes.groups - counted.writeGroups,
          writePieces: writes.pieces - counted.writePieces,
        }) + '\n',
      );
    }
  });
  process.stdout.write(JSON.stringify({ url: server.url, tokens, mobiles }) + '\n');
  commands.on('close', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
