/*
 * Checks how the client keeps its order list current by asking for changes since a version, and
 * when it goes back to the whole list. The first group scripts server replies and reads the
 * request paths and tags to see which way the client asked. The second calls `applyChanges`
 * directly and compares its merge with a plain sort of the same orders. Both rely on lists being
 * newest first, which the minute given to an order controls.
 */
import { Order } from '../models/order';
import { orderJson } from '../test/driver_backend';
import type { ScriptedReply } from '../test/http_script_server';
import { failure, json, scriptedApi } from '../test/scripted_api';
import { applyChanges, compareListOrder } from './order_changes';

const fixture = scriptedApi();

/**
 * The minute must stay within 0 to 59 to give a valid time; padding turns 5 into 08:05.
 */
const at = (minute: number) => `2026-12-20T08:${String(minute).padStart(2, '0')}:00Z`;
const order = (id: string, minute: number, fields: Record<string, unknown> = {}) =>
  orderJson(id, { assignedAt: at(minute), status: 'delivered', ...fields });

function answer(body: unknown, headers: Record<string, string>, status = 200): ScriptedReply {
  const reply = json(body, status);
  return { ...reply, headers: { ...reply.headers, ...headers } };
}

const fullV1 = answer([order('3', 30), order('2', 20), order('1', 10)], {
  'X-Orders-Version': 'v1',
  ETag: 'W/"e1"',
});

describe('the order list as changes since a version', () => {
  it('asks for changes once the backend named a version, and applies them in list order', async () => {
    const { api } = fixture.setUp();
    fixture.server.answer(fullV1);
    const first = await api.driverOrders();
    expect(fixture.server.last.path).toBe('/api/driver/orders');

    // Order 1 goes, 99 is not held and has no effect, 2 is replaced and 4 is new. Only 3 is kept
    // as it was: 4 (minute 40) is merged before it and 2 (minute 20) after it.
    fixture.server.answer(
      answer(
        {
          version: 'v2',
          changed: [order('4', 40), order('2', 20, { status: 'picked_up' })],
          removed: ['1', '99'],
        },
        { 'X-Orders-Version': 'v2', ETag: 'W/"e2"' },
      ),
    );
    const second = await api.driverOrders();
    expect(fixture.server.last.path).toBe('/api/driver/orders?since=v1');
    expect(fixture.server.last.headers['if-none-match']).toBe('W/"e1"');
    expect(second.map((o) => [o.id, o.status])).toEqual([
      ['4', 'delivered'],
      ['3', 'delivered'],
      ['2', 'picked_up'],
    ]);
    // An unchanged order keeps its record.
    expect(second[1]).toBe(first[0]);

    // The version and tag now come from the changes answer, so the merged list can itself be
    // confirmed by a 304 and returned as the same array.
    fixture.server.answer({ status: 304, headers: { 'X-Orders-Version': 'v2' } });
    expect(await api.driverOrders()).toBe(second);
    expect(fixture.server.last.path).toBe('/api/driver/orders?since=v2');
    expect(fixture.server.last.headers['if-none-match']).toBe('W/"e2"');
  });

  it('never asks for changes from a backend that names no version', async () => {
    const { api } = fixture.setUp();
    fixture.server.answer(json([order('1', 10)]));
    await api.driverOrders();
    await api.driverOrders();
    expect(fixture.server.requests.map((r) => r.path)).toEqual([
      '/api/driver/orders',
      '/api/driver/orders',
    ]);
  });

  it.each<[string, ScriptedReply]>([
    ['a 410', answer({ error: 'load the whole order list' }, {}, 410)],
    ['a body without the lists', answer({ version: 'v2' }, { 'X-Orders-Version': 'v2' })],
    [
      'a header naming another version',
      answer({ version: 'v2', changed: [], removed: [] }, { 'X-Orders-Version': 'v3' }),
    ],
    ['an empty answer', { status: 204 }],
  ])('after %s, loads the whole list at once', async (_name, reply) => {
    const { api } = fixture.setUp();
    fixture.server.answer(fullV1);
    await api.driverOrders();
    const whole = [order('5', 50), order('3', 30)];
    // Only the request with `since` gets the doubtful reply, so one `driverOrders` call has to
    // make both requests to reach orders 5 and 3.
    fixture.server.answer((request) =>
      request.path.includes('since=')
        ? reply
        : answer(whole, { 'X-Orders-Version': 'v9', ETag: 'W/"e9"' }),
    );
    expect((await api.driverOrders()).map((o) => o.id)).toEqual(['5', '3']);
    expect(fixture.server.requests.map((r) => r.path)).toEqual([
      '/api/driver/orders?since=v1',
      '/api/driver/orders',
    ]);
  });

  // Unlike a doubtful answer, these fail the call after a single request. The held list is dropped
  // as well, so the next call asks without `since`.
  it.each<[string, ScriptedReply]>([
    ['a server error', answer({ error: 'down' }, {}, 503)],
    ['a lost connection', { destroy: true }],
  ])('after %s, fails and asks for the whole list next time', async (_name, reply) => {
    const { api } = fixture.setUp();
    fixture.server.answer(fullV1);
    await api.driverOrders();
    fixture.server.answer(reply);
    await failure(api.driverOrders());
    expect(fixture.server.requests.map((r) => r.path)).toEqual(['/api/driver/orders?since=v1']);
    fixture.server.answer(fullV1);
    await api.driverOrders();
    expect(fixture.server.requests.map((r) => r.path)).toEqual(['/api/driver/orders']);
  });

  it('forgets the held list with the token', async () => {
    const { api } = fixture.setUp();
    fixture.server.answer(fullV1);
    await api.setToken('a');
    await api.driverOrders();
    await api.setToken('b');
    await api.driverOrders();
    expect(fixture.server.last.path).toBe('/api/driver/orders');
  });
});

describe('applyChanges', () => {
  // A small deterministic generator: lists, changes and removals of every shape, checked against
  // sorting the whole result.
  let seed = 7;
  // The seed is fixed and carried from call to call, so a failing round comes back on the next
  // run. The first call turns 7 into 1282168116, and `random(30)` gives 6.
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  // Without an assigned time the order sorts by its creation time, taken from the id: 9 gives
  // minute 63 % 60 = 3. Ids 1 and 61 both give minute 7, and such a tie puts the higher id first.
  const record = (id: number, minute: number | null) =>
    Order.fromJson(
      orderJson(String(id), {
        assignedAt: minute === null ? null : at(minute % 60),
        createdAt: at((id * 7) % 60),
      }),
    );

  it('gives what sorting the whole new list gives, for many random changes', () => {
    for (let round = 0; round < 200; round++) {
      const size = random(30);
      const ids = [...new Set(Array.from({ length: size }, () => 1 + random(60)))];
      // `applyChanges` finds places by binary search, so the held list must already be in list
      // order, with one record per id.
      const held = ids
        .map((id) => record(id, random(4) === 0 ? null : random(60)))
        .sort(compareListOrder);
      // Ids here run to 70 but held ones only to 60, so a change can also be an addition. The
      // filter keeps the first record of a repeated id.
      const changed = Array.from({ length: random(6) }, () =>
        record(1 + random(70), random(3) === 0 ? null : random(60)),
      ).filter((o, i, all) => all.findIndex((p) => p.id === o.id) === i);
      const removed = new Set(Array.from({ length: random(4) }, () => String(1 + random(70))));
      // `applyChanges` lets a removal win over a change of the same id, while the expected list
      // below adds every changed order, so the two sets must not overlap.
      for (const o of changed) removed.delete(o.id);
      const expected = [
        ...held.filter((o) => !removed.has(o.id) && !changed.some((c) => c.id === o.id)),
        ...changed,
      ].sort(compareListOrder);
      const result = applyChanges(held, { version: 'v', changed, removed });
      expect(result.map((o) => o.id)).toEqual(expected.map((o) => o.id));
    }
  });
});
