/*
 * Times several ways of producing a driver's order list on a scratch server's database and prints
 * the mean milliseconds per list. Each stage resets t, does ten lists' worth of work and divides
 * by 10. The seeded drivers are split by position, so the list builder, the row readers and the
 * SQL-made JSON work on different tens. The server is closed last, after the final query has run.
 */
import { startScratchServer } from '../server/launch/scratch';
import { seedDrivers } from './load_seed';
import { OrderLists } from '../server/domain/order_list';
import { orderJson } from '../server/domain/json';
import { driverOrders } from '../server/store/orders';

async function main() {
  const server = await startScratchServer({});
  const { db } = server;
  const N = 30;
  const s = seedDrivers(db, N, 1000, Date.now());
  console.log('sqlite', (db.prepare('select sqlite_version() v').get() as {v:string}).v);
  const lists = new OrderLists(db, 1e12);
  let t = performance.now();
  for (const id of s.ids.slice(0, 10)) await lists.build(id);
  console.log('current per list', ((performance.now() - t) / 10).toFixed(2));
  t = performance.now();
  for (const id of s.ids.slice(10, 20)) driverOrders(db, id);
  console.log('driverOrders objects per list', ((performance.now() - t) / 10).toFixed(2));
  // Runs over the same ten drivers as the driverOrders stage, so the two figures compare on equal
  // data.
  const stmt = db.prepare(`SELECT o.*, d.display_name AS driver_name, d.phone AS driver_phone FROM orders o LEFT JOIN users d ON d.id = o.driver_id WHERE o.driver_id = ? ORDER BY COALESCE(o.assigned_at, o.created_at) DESC, o.id DESC `).raw();
  t = performance.now();
  for (const id of s.ids.slice(10, 20)) stmt.all(id);
  console.log('raw rows per list', ((performance.now() - t) / 10).toFixed(2));
  const rows = driverOrders(db, s.ids[0]);
  t = performance.now();
  // Ten passes over one driver's rows, hence the same division by 10.
  for (let k = 0; k < 10; k++) for (const r of rows) JSON.stringify(orderJson(r));
  console.log('orderJson+stringify per list', ((performance.now() - t) / 10).toFixed(2));
  t = performance.now();
  for (let k = 0; k < 10; k++) for (const r of rows) { new Date(r.created_at).toISOString(); new Date(r.assigned_at!).toISOString(); new Date(r.created_at).toISOString(); new Date(r.assigned_at!).toISOString();}
  console.log('4 dates per order per list', ((performance.now() - t) / 10).toFixed(2));
  // Columns hold milliseconds; dividing by 1000.0 keeps the fraction, so 1500 becomes
  // 1970-01-01T00:00:01.500Z. The argument is pasted into the SQL, so it must be a column
  // expression, not a value.
  const iso = (c: string) => `CASE WHEN ${c} IS NULL THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%fZ', ${c} / 1000.0, 'unixepoch') END`;
  // The inner json() keeps each object from being quoted again as a string. pluck() returns the
  // single column itself, here the whole array as text.
  const sj = db.prepare(`SELECT json_group_array(json(j)) FROM (SELECT json_object('id', CAST(o.id AS TEXT), 'trackingNo', o.tracking_no, 'pickupAddress', o.pickup_address, 'pickupLat', o.pickup_lat,'pickupLng', o.pickup_lng,'dropoffAddress', o.dropoff_address,'dropoffLat', o.dropoff_lat, 'dropoffLng', o.dropoff_lng, 'fareAmount', o.fare_amount, 'createdAt', ${iso('o.created_at')}, 'assignedAt', ${iso('o.assigned_at')}, 'pickedUpAt', ${iso('o.picked_up_at')}, 'deliveredAt', ${iso('o.delivered_at')}, 'customerName', o.customer_name, 'customerPhone', o.customer_phone, 'driverName', d.display_name, 'driverPhone', d.phone, 'status', o.status, 'notes', o.notes, 'a',o.vehicle_type_name,'b',o.cargo_type_name,'c',o.pay_mode,'d',o.customer_paid,'e',o.driver_share,'f',o.office_share,'g',o.commission_percent_snapshot, 'h', o.office_id, 'i', o.driver_id) AS j FROM orders o LEFT JOIN users d ON d.id = o.driver_id WHERE o.driver_id = ? ORDER BY COALESCE(o.assigned_at, o.created_at) DESC, o.id DESC)`).pluck();
  t = performance.now();
  for (const id of s.ids.slice(20, 30)) sj.get(id);
  console.log('sqlite json per list', ((performance.now() - t) / 10).toFixed(2));
  console.log(String(sj.get(s.ids[0])).slice(0, 600));
  await server.close();
}
void main();
