/*
 * Checks the hand-built JSON of an order against the slower route it replaces. Rows made from one
 * base order with a few fields changed go through `orderText` and through
 * `JSON.stringify(orderJson(row))`, and the two strings must be identical. The date arithmetic is
 * then checked alone, over calendar edges and a spread of generated times, against what `Date`
 * prints.
 */
import { orderJson } from './json';
import { isoTimeText, orderText } from './order_text';
import type { OrderRow } from '../store/orders';

/**
 * The milliseconds 4, 50 and 999 need two, one and no leading zeros, so each branch of the padding
 * runs in every case built on this row.
 */
const base: OrderRow = {
  id: 12,
  office_id: 1,
  tracking_no: 100_012,
  driver_id: 4,
  status: 'delivered',
  pickup_address: 'تهران، میدان ونک',
  pickup_lat: 35.7573,
  pickup_lng: 51.4097,
  dropoff_address: 'تجریش',
  dropoff_lat: 35.804,
  dropoff_lng: 51.4339,
  notes: null,
  fare_amount: 150_000,
  pay_mode: 'cash',
  vehicle_type_id: null,
  vehicle_type_name: 'موتور',
  cargo_type_name: 'بسته',
  customer_name: 'مریم احمدی',
  customer_phone: '09121234567',
  customer_paid: 1,
  driver_settled: 0,
  driver_share: 127_500,
  office_share: 22_500,
  commission_percent_snapshot: 15,
  customer_paid_at: Date.parse('2026-05-01T08:00:00.000Z'),
  driver_settled_at: null,
  created_at: Date.parse('2026-05-01T07:30:00.004Z'),
  assigned_at: Date.parse('2026-05-01T07:31:00.050Z'),
  picked_up_at: Date.parse('2026-05-01T07:45:09.999Z'),
  delivered_at: Date.parse('2026-05-01T08:00:00.000Z'),
  cancelled_at: null,
  driver_name: 'رضا',
  driver_phone: '0912',
};

// In the case on time edges, 0 and 253,402,300,799,999 are the first and last values done by
// arithmetic; -1, 253,402,300,800,000 and 1.5 must fall back to the `Date` text.
describe('orderText', () => {
  it.each<[string, Partial<OrderRow>]>([
    ['a delivered cash order', {}],
    [
      'a wallet order, settled, with a vehicle type',
      { pay_mode: 'wallet', driver_settled: 1, driver_settled_at: 1, vehicle_type_id: 3 },
    ],
    [
      'texts that need escapes',
      {
        notes: 'say "hi" \\ \n\t\r\b\f \u0001\u001f \u007f \u2028\u2029 😀',
        customer_name: '',
      },
    ],
    [
      'numbers JSON writes its own way',
      {
        pickup_lat: 0.1 + 0.2,
        pickup_lng: -0,
        dropoff_lat: 1e-7,
        dropoff_lng: 1e21,
        commission_percent_snapshot: 12.5,
        fare_amount: 2 ** 53 + 2,
        driver_share: -1,
      },
    ],
    [
      'every nullable field null',
      {
        tracking_no: null,
        driver_id: null,
        pickup_lat: null,
        pickup_lng: null,
        dropoff_lat: null,
        dropoff_lng: null,
        vehicle_type_name: null,
        cargo_type_name: null,
        customer_name: null,
        customer_phone: null,
        commission_percent_snapshot: null,
        customer_paid_at: null,
        assigned_at: null,
        picked_up_at: null,
        delivered_at: null,
        driver_name: null,
        driver_phone: null,
      },
    ],
    [
      'times at the edges of the fast path',
      {
        created_at: 0,
        assigned_at: -1,
        picked_up_at: 253_402_300_799_999,
        delivered_at: 253_402_300_800_000,
        cancelled_at: 1.5,
      },
    ],
  ])('writes the same text as the record for %s', (_name, change) => {
    const row = { ...base, ...change };
    // Compared as strings, not parsed objects, so key order, escapes and number spelling count
    // too: -0 must come out as 0.
    expect(orderText(row)).toBe(JSON.stringify(orderJson(row)));
  });

  it('writes times across leap days, century years and the turn of a year as a Date does', () => {
    // 2000 and 2400 are leap years but 2100 is not, so the day after 28 February differs between
    // them.
    const starts = [
      '1970-01-01',
      '1999-12-31',
      '2000-02-28',
      '2000-02-29',
      '2024-02-29',
      '2026-12-31',
      '2100-02-28',
      '2100-03-01',
      '2400-02-29',
      '9999-12-31',
    ].map((day) => Date.parse(`${day}T00:00:00.000Z`));
    const times: number[] = [];
    // The step is one millisecond short of an hour, so the clock fields vary: 00:00:00.000,
    // 00:59:59.999, 01:59:59.998. Each start gives 49 times over its two days.
    for (const start of starts)
      for (let ms = start; ms < start + 2 * 86_400_000; ms += 3_599_999) times.push(ms);
    // And random ones across the years the fast path covers.
    let seed = 7;
    // The fixed seed makes every run test the same times, so a failure can be repeated.
    for (let i = 0; i < 5000; i++) {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      times.push(Math.floor((seed / 2 ** 31) * 253_402_300_799_999));
    }
    // The two days from 9999-12-31 run into year 10000, which the arithmetic does not cover; those
    // times are dropped here.
    const wrong = times
      .filter((ms) => ms < 253_402_300_800_000)
      .filter((ms) => isoTimeText(ms) !== JSON.stringify(new Date(ms).toISOString()));
    expect(wrong).toEqual([]);
    // The random times alone make exactly 5000, so this fails if the calendar loop added none.
    expect(times.length).toBeGreaterThan(5000);
  });
});
