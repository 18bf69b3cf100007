// The dev backend in a process of its own for the load figure: a fresh database with `count` extra
// drivers, each online with `orders` orders (one active trip, the rest delivered and collected) and
// a ledger, a session token each, the dispatcher on at `dispatchMs`, offers living `lifetimeS`, dev
// routes on. Prints one JSON line { url, tokens, mobiles } and serves until stdin closes. On the
// stdin lines "start" and "stop" it times the requests it answers (from the request event to the
// response's last byte) and the event loop's delay, and prints them as one JSON line.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import readline from 'node:readline';

import { issueToken } from '../server/domain/sessions';
import { startScratchServer } from '../server/launch/scratch';

const LEDGER_PER_DRIVER = 60;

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
  const now = Date.now();
  const officeId = (db.prepare('SELECT id FROM offices LIMIT 1').get() as { id: number }).id;
  const hash = (
    db.prepare(`SELECT password_hash FROM users WHERE role = 'driver' LIMIT 1`).get() as {
      password_hash: string;
    }
  ).password_hash;
  const insertUser = db.prepare(
    `INSERT INTO users (office_id, mobile, password_hash, role, display_name, first_name, last_name, phone,
       is_available, lat, lng, located_at, rating_avg, rating_count, created_at)
     VALUES (?, ?, ?, 'driver', ?, ?, ?, ?, 1, 35.7, 51.4, ?, 4.5, 20, ?)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (office_id, tracking_no, driver_id, status, pickup_address, pickup_lat, pickup_lng,
       dropoff_address, dropoff_lat, dropoff_lng, notes, fare_amount, pay_mode, vehicle_type_name, cargo_type_name,
       customer_name, customer_phone, customer_paid, customer_paid_at, driver_share, office_share,
       commission_percent_snapshot, created_at, assigned_at, picked_up_at, delivered_at)
     VALUES (?, ?, ?, ?, 'تهران، میدان ونک، خیابان ملاصدرا', 35.7573, 51.4097, 'تهران، میدان تجریش، جنب بازارچه',
       35.804, 51.4339, NULL, 150000, 'cash', 'موتور', 'بسته', 'مریم احمدی', '09121234567', ?, ?, 127500, 22500, 15,
       ?, ?, ?, ?)`,
  );
  const insertLedger = db.prepare(
    `INSERT INTO wallet_ledger (driver_id, amount, balance_after, entry_type, note, order_id, created_at)
     VALUES (?, -22500, ?, 'commission', 'سهم دفتر از کرایهٔ نقدی', ?, ?)`,
  );
  const tokens: string[] = [];
  const mobiles: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const mobile = `0935${String(i).padStart(7, '0')}`;
      const userId = Number(
        insertUser.run(officeId, mobile, hash, `راننده ${i}`, 'راننده', String(i), mobile, now, now)
          .lastInsertRowid,
      );
      let balance = 0;
      for (let k = 0; k < ordersPerDriver; k++) {
        const active = k === 0;
        const at = now - (k + 1) * 600_000;
        const orderId = Number(
          insertOrder.run(
            officeId,
            1_000_000 + i * ordersPerDriver + k,
            userId,
            active ? 'assigned' : 'delivered',
            active ? 0 : 1,
            active ? null : at,
            at - 900_000,
            at - 600_000,
            active ? null : at - 300_000,
            active ? null : at,
          ).lastInsertRowid,
        );
        if (!active && k <= LEDGER_PER_DRIVER) {
          balance -= 22_500;
          insertLedger.run(userId, balance, orderId, at);
        }
      }
      tokens.push(issueToken(db, userId, now));
      mobiles.push(mobile);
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
      const at = (p: number) =>
        handled[Math.max(0, Math.ceil((p / 100) * handled.length) - 1)] ?? NaN;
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
  process.stdout.write(JSON.stringify({ url: server.url, tokens, mobiles }) + '\n');
  commands.on('close', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
