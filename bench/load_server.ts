// The dev backend in a process of its own for the load figure: a fresh database with `count`
// extra drivers, each online with a few delivered orders, one active trip and a short ledger, and
// a session token each. Prints one JSON line { url, tokens } and serves until stdin closes. On
// the stdin lines "start" and "stop" it times the requests it answers (from the request event to
// the response's last byte) and the event loop's delay, and prints them as one JSON line.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import readline from 'node:readline';

import { startScratchServer } from '../server/scratch';
import { issueToken } from '../server/auth';

const ORDERS_PER_DRIVER = 20;

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? '200');
  const server = await startScratchServer({ devRoutes: false });
  const { db } = server;
  const now = Date.now();
  const officeId = (db.prepare('SELECT id FROM offices LIMIT 1').get() as { id: number }).id;
  const hash = (db.prepare(`SELECT password_hash FROM users WHERE role = 'driver' LIMIT 1`).get() as { password_hash: string })
    .password_hash;
  const insertUser = db.prepare(
    `INSERT INTO users (office_id, mobile, password_hash, role, display_name, first_name, last_name, phone,
       is_available, rating_avg, rating_count, created_at)
     VALUES (?, ?, ?, 'driver', ?, ?, ?, ?, 1, 4.5, 20, ?)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (office_id, tracking_no, driver_id, status, pickup_address, dropoff_address, fare_amount,
       pay_mode, customer_paid, created_at, assigned_at, delivered_at)
     VALUES (?, ?, ?, ?, 'میدان ونک', 'تجریش', 150000, 'cash', ?, ?, ?, ?)`,
  );
  const insertLedger = db.prepare(
    `INSERT INTO wallet_ledger (driver_id, amount, balance_after, entry_type, note, order_id, created_at)
     VALUES (?, ?, ?, 'earning', '', ?, ?)`,
  );
  const tokens: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const mobile = `0935${String(i).padStart(7, '0')}`;
      const userId = Number(insertUser.run(officeId, mobile, hash, `راننده ${i}`, 'راننده', String(i), mobile, now).lastInsertRowid);
      let balance = 0;
      for (let k = 0; k < ORDERS_PER_DRIVER; k++) {
        const active = k === 0;
        const at = now - (k + 1) * 3_600_000;
        const orderId = Number(
          insertOrder.run(officeId, 300_000 + i * 100 + k, userId, active ? 'assigned' : 'delivered', active ? 0 : 1, at - 600_000, at - 300_000, active ? null : at)
            .lastInsertRowid,
        );
        if (!active) {
          balance += 127_500;
          insertLedger.run(userId, 127_500, balance, orderId, at);
        }
      }
      tokens.push(issueToken(db, userId, now));
    }
  })();
  const handled: number[] = [];
  let timing = false;
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  // A second listener only watches; Fastify's own answers the request.
  server.app.server.on('request', (_request, response) => {
    if (!timing) return;
    const started = performance.now();
    response.on('finish', () => handled.push(performance.now() - started));
  });
  const commands = readline.createInterface({ input: process.stdin });
  commands.on('line', (line) => {
    if (line === 'start') {
      handled.length = 0;
      timing = true;
      loopDelay.reset();
      loopDelay.enable();
    } else if (line === 'stop') {
      timing = false;
      loopDelay.disable();
      handled.sort((a, b) => a - b);
      const at = (p: number) => handled[Math.max(0, Math.ceil((p / 100) * handled.length) - 1)] ?? NaN;
      process.stdout.write(
        JSON.stringify({
          count: handled.length,
          p50: at(50),
          p99: at(99),
          max: handled[handled.length - 1] ?? NaN,
          loopDelayP99: loopDelay.percentile(99) / 1e6,
          loopDelayMax: loopDelay.max / 1e6,
        }) + '\n',
      );
    }
  });
  process.stdout.write(JSON.stringify({ url: server.url, tokens }) + '\n');
  commands.on('close', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
