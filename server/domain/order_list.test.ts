/*
 * Checks that `OrderLists` gives byte for byte the JSON that a plain query of the driver's orders
 * would give. Each test seeds a new database file, builds lists through one `OrderLists` and
 * compares them with `expected`, which reads the same database afresh. Between builds, or in the
 * middle of one, the tests change rows directly in SQL, so the lists have to notice the changes by
 * themselves. The last group repeats this with worker threads doing the whole builds.
 */
import path from 'node:path';
import { openDatabase, type Db } from '../store/database';
import { ListBuilders } from './list_builders';
import { ORDER_SLICE, OrderLists } from './order_list';
import { orderJson } from './json';
import { driverOrders } from '../store/orders';
import { tempDir } from '../test_support';

const T0 = Date.parse('2026-05-01T08:00:00.000Z');
/** Room for every list. */
const ROOMY = 1 << 30;

/**
 * Fills an empty database with two drivers, ids 1 and 2, and `count` orders. Order ids start at 1,
 * so order id n comes from i = n - 1; the tests pick their rows by that.
 */
function seed(db: Db, count: number): void {
  db.prepare(
    `INSERT INTO offices (name, commission_percent, debt_ceiling, created_at) VALUES ('o', 15, 0, ?)`,
  ).run(T0);
  db.prepare(
    `INSERT INTO users (office_id, mobile, password_hash, role, display_name, phone, created_at)
     VALUES (1, '0912', 'x', 'driver', 'رضا', '0912', ?), (1, '0913', 'x', 'driver', 'Sina', '0913', ?)`,
  ).run(T0, T0);
  const insert = db.prepare(
    `INSERT INTO orders (office_id, tracking_no, driver_id, status, pickup_address, pickup_lat, pickup_lng, dropoff_address,
       notes, fare_amount, pay_mode, customer_paid, created_at, assigned_at, delivered_at)
     VALUES (1, ?, ?, ?, ?, ?, 51.4, 'تجریش', ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Each order is a minute older than the one before.
      const at = T0 - i * 60_000;
      // Pairs share a time, so the tie-break on id matters too.
      const assigned = i % 7 === 0 ? null : T0 - Math.floor(i / 2) * 60_000;
      // Every fifth order goes to driver 2, the rest to driver 1. The address mixes Persian text,
      // quotes, a backslash and a line separator, so any difference in escaping from
      // `JSON.stringify` shows up in the bytes.
      insert.run(
        100_000 + i,
        1 + (i % 5 === 0 ? 1 : 0),
        i % 3 === 0 ? 'assigned' : 'delivered',
        `مبدأ ${i} "quoted" \\ \u2028`,
        35.7 + i * 1e-7,
        i % 4 === 0 ? null : 'Call',
        85_000 + i,
        i % 2 === 0 ? 'cash' : 'wallet',
        i % 2,
        at - 1000,
        assigned,
        at,
      );
    }
  })();
}

/**
 * The reference: all rows in one query, serialized in one go. Comparing strings also checks the
 * order of records and fields.
 */
const expected = (db: Db, driverId: number) =>
  JSON.stringify(driverOrders(db, driverId).map(orderJson));

describe('order lists', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(path.join(tempDir(), 'lists.sqlite'));
    // Driver 1 gets 4 * ORDER_SLICE + 29 of these orders and driver 2 gets ORDER_SLICE + 8, so
    // both lists need more than one slice.
    seed(db, 5 * ORDER_SLICE + 37);
  });
  afterEach(() => db.close());

  // The room may affect how much work a build takes, but never its result.
  it.each([
    ['room for every list', ROOMY],
    ['room for one list only', 3000],
  ])(
    'gives exactly the records of the driver, in order, before and after changes, with %s',
    async (_name, bytes) => {
      const lists = new OrderLists(db, bytes);
      const first = await lists.build(1);
      expect(first.body.toString('utf8')).toBe(expected(db, 1));
      expect(JSON.parse(first.body.toString('utf8')).length).toBeGreaterThan(4 * ORDER_SLICE);

      // These changes touch driver 1's list in four ways: rows altered in place, one handed to
      // driver 2, one added and one deleted.
      db.prepare(`UPDATE orders SET status = 'picked_up' WHERE id IN (4, 10, 700)`).run();
      db.prepare(`UPDATE orders SET driver_id = 2 WHERE id = 12`).run();
      db.prepare(
        `INSERT INTO orders (office_id, driver_id, status, pickup_address, dropoff_address, fare_amount, pay_mode, created_at)
       VALUES (1, 1, 'assigned', 'تازه', 'مقصد', 90000, 'cash', ?)`,
      ).run(T0 + 1);
      db.prepare(`DELETE FROM orders WHERE id = 20`).run();
      const second = await lists.build(1);
      expect(second.body.toString('utf8')).toBe(expected(db, 1));
      expect(second.version).toBeGreaterThan(first.version);

      // No order row changes here, yet the list must still equal a fresh query.
      db.prepare(`UPDATE users SET display_name = 'Reza' WHERE id = 1`).run();
      expect((await lists.build(1)).body.toString('utf8')).toBe(expected(db, 1));
      // Driver 2's first build, which must include order 12 taken over from driver 1.
      expect((await lists.build(2)).body.toString('utf8')).toBe(expected(db, 2));
      // A driver without orders, even an unknown one, gets an empty array and no error.
      expect((await lists.build(99)).body.toString('utf8')).toBe('[]');
    },
  );

  it('shares one build between concurrent requests and keeps it until the list changes', async () => {
    const lists = new OrderLists(db, ROOMY);
    const [a, b] = await Promise.all([lists.build(1), lists.build(1)]);
    // `toBe` compares identity: both callers hold the same buffer, not two equal ones.
    expect(a.body).toBe(b.body);
    expect((await lists.build(1)).body).toBe(a.body);
    db.prepare(`UPDATE orders SET status = 'picked_up' WHERE id = 4`).run();
    const changed = await lists.build(1);
    expect(changed.body).not.toBe(a.body);
    expect(changed.body.toString('utf8')).toBe(expected(db, 1));
  });

  it('lets the event loop turn between slices of a long list', async () => {
    let turns = 0;
    let building = true;
    // Counts turns of the event loop by queueing itself again on each one. Clearing `building`
    // ends the chain, which would otherwise run on after the test.
    const spin = (): void => {
      if (!building) return;
      turns += 1;
      setImmediate(spin);
    };
    setImmediate(spin);
    const list = await new OrderLists(db, ROOMY).build(1);
    building = false;
    const count = JSON.parse(list.body.toString('utf8')).length;
    // A list of four full slices and a remainder must leave at least 3 turns to others; a build in
    // one stretch would leave none.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(count / ORDER_SLICE) - 1);
  });

  // With one build at a time, driver 2 waits for the whole longer list. With two, the builds
  // advance together, and the shorter one finishes first.
  it.each([
    ['one at a time, in the order asked', 1, ['1', '2']],
    ['side by side, the shorter first', 2, ['2', '1']],
  ])('builds whole lists %s', async (_name, atOnce, order) => {
    const lists = new OrderLists(db, ROOMY, atOnce);
    const done: string[] = [];
    // Driver 1 holds four times as many orders as driver 2.
    await Promise.all(
      [1, 2].map((driverId) =>
        lists.build(driverId).then((list) => {
          expect(list.body.toString('utf8')).toBe(expected(db, driverId));
          done.push(String(driverId));
        }),
      ),
    );
    expect(done).toEqual(order);
  });

  it('builds again when the list changes while it is being built', async () => {
    const lists = new OrderLists(db, ROOMY);
    // Deliberately not awaited, so that the change below can fall into the running build.
    const building = lists.build(1);
    // Runs between two slices of the first attempt.
    setImmediate(() => db.prepare(`UPDATE orders SET status = 'cancelled' WHERE id = 2`).run());
    const list = await building;
    // `expected` runs after the change, so a list mixing slices from before and after it would
    // fail.
    expect(list.body.toString('utf8')).toBe(expected(db, 1));
    expect(
      JSON.parse(list.body.toString('utf8')).find((o: { id: string }) => o.id === '2').status,
    ).toBe('cancelled');
  });

  describe('on worker threads', () => {
    let builders: ListBuilders;
    afterEach(() => builders.close());

    it('builds whole lists from its own connection, the same bytes, and reads changes on the loop', async () => {
      // The workers get the path of the database file, as each opens a connection of its own.
      builders = new ListBuilders(db.name, 2);
      const lists = new OrderLists(db, ROOMY, undefined, builders);
      const [one, two] = await Promise.all([lists.build(1), lists.build(2)]);
      expect(one.body.toString('utf8')).toBe(expected(db, 1));
      expect(two.body.toString('utf8')).toBe(expected(db, 2));
      expect(builders.built).toBe(2);
      // Kept: the next build of an unchanged list is the same buffer.
      expect((await lists.build(1)).body).toBe(one.body);

      db.prepare(`UPDATE orders SET status = 'picked_up' WHERE id IN (4, 700)`).run();
      db.prepare(`DELETE FROM orders WHERE id = 20`).run();
      const changed = await lists.build(1);
      expect(changed.body.toString('utf8')).toBe(expected(db, 1));
      expect(changed.version).toBeGreaterThan(one.version);
      // Still 2: the changed rows were read on the main connection, without another whole build by
      // a worker.
      expect(builders.built).toBe(2);
    });

    it('builds the list on the loop when no worker can open the file', async () => {
      // This file doesn't exist, so the worker can't open it.
      builders = new ListBuilders(path.join(tempDir(), 'missing.sqlite'), 1);
      const lists = new OrderLists(db, ROOMY, undefined, builders);
      expect((await lists.build(1)).body.toString('utf8')).toBe(expected(db, 1));
      expect((await lists.build(2)).body.toString('utf8')).toBe(expected(db, 2));
      // Both lists came out right though no worker built one, so the failure is hidden from
      // callers, on later builds as well.
      expect(builders.built).toBe(0);
    });
  });
});
