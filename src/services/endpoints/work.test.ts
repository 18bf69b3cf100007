/*
 * Checks the driver's offers, orders and position posts against a scripted backend. One table
 * fixes the request each call sends; the other tests sort the calls by what they need from an
 * answer: a list, a single order, or nothing beyond success.
 */
import type { ScriptedReply } from '../../test/http_script_server';
import { failure, json, scriptedApi, type Call } from '../../test/scripted_api';

const fixture = scriptedApi();
const orderJson = { id: 'o1', status: 'assigned' };

describe('driver work endpoints', () => {
  // The offer ids 'f 7' and 'f/7?x' must arrive as f%207 and f%2F7%3Fx, so an id stays one path
  // segment and cannot start a query.
  fixture.sendsRequests([
    ['driverOrders', (a) => a.driverOrders(), 'GET', '/driver/orders', null, []],
    ['driverOffers', (a) => a.driverOffers(), 'GET', '/driver/offers', null, []],
    [
      'postLocation',
      (a) => a.postLocation(35.7, 51.4),
      'POST',
      '/driver/location',
      '{"lat":35.7,"lng":51.4}',
      {},
    ],
    [
      'acceptOffer',
      (a) => a.acceptOffer('f 7'),
      'POST',
      '/driver/offers/f%207/accept',
      '{}',
      orderJson,
    ],
    [
      'rejectOffer',
      (a) => a.rejectOffer('f/7?x'),
      'POST',
      '/driver/offers/f%2F7%3Fx/reject',
      '{}',
      {},
    ],
    [
      'updateOrderStatus',
      (a) => a.updateOrderStatus('o1', 'picked_up'),
      'POST',
      '/driver/orders/o1/status',
      '{"status":"picked_up"}',
      orderJson,
    ],
    ['cancelOrder', (a) => a.cancelOrder('o1'), 'POST', '/driver/orders/o1/cancel', '{}', {}],
    [
      'collectFare',
      (a) => a.collectFare('o1'),
      'POST',
      '/driver/orders/o1/collect',
      '{}',
      orderJson,
    ],
  ]);

  it('reads arrays, skipping elements that are not objects', async () => {
    // Of six elements only the two objects survive, the empty array being skipped as well, and the
    // numeric id 1 is read as the text '1'.
    fixture.server.answer(json([{ id: 1 }, 5, null, 'x', [], { id: 'b' }]));
    const { api } = fixture.setUp();
    expect((await api.driverOrders()).map((o) => o.id)).toEqual(['1', 'b']);
    // The order nested in an offer is read into a record of its own, and the stray false is
    // dropped.
    fixture.server.answer(json([{ id: 'f1', order: { id: 'o9' } }, false]));
    const offers = await api.driverOffers();
    expect(offers.map((o) => [o.id, o.order?.id])).toEqual([['f1', 'o9']]);
  });

  // These calls ignore the answer's content, so a success without a body, or with an unrelated
  // one, must not look like a failure.
  it.each<[string, Call]>([
    ['postLocation', (a) => a.postLocation(1, 2)],
    ['rejectOffer', (a) => a.rejectOffer('f1')],
    ['cancelOrder', (a) => a.cancelOrder('o1')],
  ])('%s succeeds on 204, on an empty 200 and on any JSON', async (_name, call) => {
    const { api } = fixture.setUp();
    for (const reply of [{ status: 204 }, { status: 200 }, json([1, 2])]) {
      fixture.server.answer(reply);
      await expect(call(api)).resolves.toBeUndefined();
    }
  });

  // Here the answer is needed: 204 and an empty 200 both give the parser null where an order
  // object is required, and the order list must be a bare array, not an object with `items` as the
  // wallet ledger has.
  it.each<[string, Call, ScriptedReply]>([
    ['acceptOffer on 204', (a) => a.acceptOffer('f1'), { status: 204 }],
    ['driverOrders on an object', (a) => a.driverOrders(), json({ items: [] })],
    ['collectFare on an empty 200', (a) => a.collectFare('o1'), { status: 200 }],
  ])('%s fails with a TypeError', async (_name, call, reply) => {
    fixture.server.answer(reply);
    expect(await failure(call(fixture.setUp().api))).toBeInstanceOf(TypeError);
  });
});
