/*
 * Runs orders through the test server's HTTP routes and checks what each step does to the driver's
 * wallet, ledger and settlement summary. Orders come from the development routes or the
 * `deliveredOrder` helper, and the driver's own routes then move them on. The first three tests
 * follow the full path to settlement, refused steps and a cancelled trip; the last one checks the
 * paging of the ledger. `expectConsistent` ties the three views together by recomputing the
 * summary from the order list and the ledger. Each test starts its own server, so balances begin
 * at 0 and the expected amounts don't depend on the order of the tests.
 */
import { restoreNodeNetworking } from '../../src/test/node_net';
import {
  deliveredOrder,
  DRIVER,
  startTestServer,
  type Loose,
  type TestServer,
} from '../test_support';

beforeAll(restoreNodeNetworking);

describe('orders from offer to settlement', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    // The shares expected below follow from these 15 percent; changing the rate means recomputing
    // them by hand.
    server = await startTestServer({ commissionPercent: 15, debtCeiling: 500_000 });
    token = await server.login(DRIVER.mobile, DRIVER.password);
  });
  afterEach(() => server.close());

  const summary = async () =>
    (await server.call('GET', '/driver/settlements/summary', { token })).body;
  // `expectConsistent` relies on this limit of 30: a shorter answer means the ledger is complete.
  const ledger = async () =>
    (await server.call('GET', '/driver/wallet/ledger?limit=30', { token })).body.items;
  // Gives undefined when the driver's list lacks the order, so a `toMatchObject` on the result
  // fails instead of passing unnoticed.
  const order = async (id: string) =>
    ((await server.call('GET', '/driver/orders', { token })).body as { id: string }[]).find(
      (o) => o.id === id,
    );

  /** The summary agrees with the orders and the ledger it was computed from. */
  async function expectConsistent(): Promise<void> {
    const s = await summary();
    const items = await ledger();
    const orders = (await server.call('GET', '/driver/orders', { token })).body as Loose[];
    const delivered = orders.filter((o) => o.status === 'delivered');
    // A cash fare waits for the driver until the customer has paid; from then on it is open with
    // the office until settled. A delivered order is therefore never in both groups.
    const toCollect = delivered.filter((o) => o.payMode === 'cash' && !o.customerPaid);
    const open = delivered.filter((o) => o.customerPaid && !o.driverSettled);
    expect(s.awaitingCollect).toBe(toCollect.length);
    expect(s.collectFare).toBe(toCollect.reduce((sum, o) => sum + o.fareAmount, 0));
    expect(s.awaitingOffice).toBe(open.length);
    // The newest entry carries the current balance; a driver without entries stands at 0.
    expect(s.walletBalance).toBe(items.length ? items[0].balanceAfter : 0);
    expect(s.netAmount).toBe(s.dueToDriver - s.dueToOffice);
    // The two dues are the positive and the negative part of one balance, so their difference
    // gives it back: -30,000 becomes 0 to the driver and 30,000 to the office, net -30,000.
    expect(s.netAmount).toBe(s.walletBalance);
    expect(Math.min(s.dueToDriver, s.dueToOffice)).toBe(0);
    // Running balance: each entry adds its amount to the one before (newest first); the oldest
    // entry of a complete ledger starts from 0.
    items.forEach((entry: { amount: number; balanceAfter: number }, i: number) => {
      // The oldest entry of a full page has a predecessor outside the page, so neither branch
      // checks it.
      if (i + 1 < items.length)
        expect(entry.balanceAfter).toBe(items[i + 1].balanceAfter + entry.amount);
      else if (items.length < 30) expect(entry.balanceAfter).toBe(entry.amount);
    });
    // The driver's share is the fare minus the rounded office share, so no rial is lost or gained
    // by rounding.
    for (const o of delivered) expect(o.officeShare + o.driverShare).toBe(o.fareAmount);
  }

  it('splits a cash and a wallet fare, collects the cash and settles both with the office', async () => {
    const cashId = await deliveredOrder(server, token, DRIVER.mobile, {
      fareAmount: 200_000,
      payMode: 'cash',
    });
    // 15 % of 200,000 is 30,000 for the office, which leaves 170,000 for the driver.
    expect(await order(cashId)).toMatchObject({
      status: 'delivered',
      customerPaid: false,
      officeShare: 30_000,
      driverShare: 170_000,
      commissionPercentSnapshot: 15,
    });
    // Delivery alone books nothing for a cash fare: the balance stays 0 until the driver reports
    // the cash as collected.
    expect(await summary()).toMatchObject({
      awaitingCollect: 1,
      collectFare: 200_000,
      awaitingOffice: 0,
      walletBalance: 0,
    });
    await expectConsistent();

    const collected = await server.call('POST', `/driver/orders/${cashId}/collect`, {
      token,
      body: {},
    });
    expect(collected.status).toBe(200);
    expect(collected.body).toMatchObject({
      customerPaid: true,
      customerPaidAt: '2026-05-01T08:00:00.000Z',
    });
    // The driver now holds the whole 200,000 in cash, his own 170,000 included. Only the office's
    // 30,000 is still owed, so the wallet goes to -30,000 and no driver share is open.
    expect(await summary()).toMatchObject({
      awaitingCollect: 0,
      collectFare: 0,
      awaitingOffice: 1,
      officeShareDue: 30_000,
      driverShareOpen: 0,
      dueToDriver: 0,
      dueToOffice: 30_000,
      netAmount: -30_000,
      walletBalance: -30_000,
      debtCeiling: 500_000,
    });
    await expectConsistent();

    // A wallet fare of 99,999 rials: the office's 15 % is 14,999.85, rounded to 15,000.
    const walletId = await deliveredOrder(server, token, DRIVER.mobile, {
      fareAmount: 99_999,
      payMode: 'wallet',
    });
    expect(await order(walletId)).toMatchObject({
      customerPaid: true,
      officeShare: 15_000,
      driverShare: 84_999,
    });
    // The wallet fare is paid without a collect step, so the driver is owed his 84,999. Set
    // against the 30,000 he owes, that leaves 54,999 in his favour, and the due to the office
    // drops to 0.
    expect(await summary()).toMatchObject({
      awaitingCollect: 0,
      awaitingOffice: 2,
      officeShareDue: 30_000,
      driverShareOpen: 84_999,
      dueToDriver: 54_999,
      dueToOffice: 0,
      walletBalance: 54_999,
    });
    const items = await ledger();
    // Each order books one entry, depending on who holds the money: the driver's share for a
    // wallet fare, the office's share as a debt for a cash fare.
    expect(
      items.map((e: { entryType: string; amount: number }) => [e.entryType, e.amount]),
    ).toEqual([
      ['earning', 84_999],
      ['commission', -30_000],
    ]);
    expect(items[0]).toMatchObject({
      orderId: walletId,
      trackingNo: expect.any(Number),
      balanceAfter: 54_999,
    });
    await expectConsistent();

    const settled = await server.call('POST', '/dev/settle', { body: { mobile: DRIVER.mobile } });
    expect(settled.status).toBe(200);
    // Both sides are sorted because the order of the settled ids doesn't matter here.
    expect(settled.body.settledOrderIds.sort()).toEqual([cashId, walletId].sort());
    expect(await summary()).toMatchObject({
      awaitingOffice: 0,
      officeShareDue: 0,
      driverShareOpen: 0,
      walletBalance: 0,
    });
    // The settlement books the negated balance, 54,999 - 54,999 = 0, as one entry for both orders.
    expect((await ledger())[0]).toMatchObject({
      entryType: 'settlement',
      amount: -54_999,
      balanceAfter: 0,
    });
    // The cash order is settled too, although the payment went from the office to the driver:
    // settling covers the net balance, not single orders.
    expect(await order(cashId)).toMatchObject({
      driverSettled: true,
      driverSettledAt: expect.stringMatching(/Z$/),
    });
    await expectConsistent();
  });

  it('refuses every step out of order with 409 and changes nothing', async () => {
    const offered = await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER.mobile, payMode: 'cash' },
    });
    // The order is only offered at this point, so the driver can't move it yet.
    const early = await server.call('POST', `/driver/orders/${offered.body.orderId}/status`, {
      token,
      body: { status: 'picked_up' },
    });
    expect(early.status).toBe(409);
    const accepted = await server.call('POST', `/driver/offers/${offered.body.id}/accept`, {
      token,
      body: {},
    });
    expect(accepted.body.status).toBe('assigned');
    const id = accepted.body.id as string;
    // A second order, already delivered and paid, for the steps that must fail on a finished trip;
    // `id` stays assigned for the others.
    const walletId = await deliveredOrder(server, token, DRIVER.mobile, {
      fareAmount: 120_000,
      payMode: 'wallet',
    });

    // Each step holds a name, a route, a body and the message expected. The message matters
    // because all of them answer 409, and only the text shows that the right rule refused.
    const steps: [string, string, unknown, RegExp][] = [
      ['accept twice', `/driver/offers/${offered.body.id}/accept`, {}, /already been accepted/],
      [
        'reject an accepted offer',
        `/driver/offers/${offered.body.id}/reject`,
        {},
        /already been accepted/,
      ],
      [
        'deliver before picking up',
        `/driver/orders/${id}/status`,
        { status: 'delivered' },
        /not been picked up/,
      ],
      ['collect before delivery', `/driver/orders/${id}/collect`, {}, /not been delivered/],
      ['collect a wallet-paid fare', `/driver/orders/${walletId}/collect`, {}, /wallet/],
      [
        'pick up a delivered order',
        `/driver/orders/${walletId}/status`,
        { status: 'picked_up' },
        /already been delivered/,
      ],
      ['cancel a delivered order', `/driver/orders/${walletId}/cancel`, {}, /delivered/],
    ];
    // Comparing the JSON text catches a change in any field of the summary, the ledger page or the
    // assigned order.
    const before = JSON.stringify([await summary(), await ledger(), await order(id)]);
    for (const [name, route, body, message] of steps) {
      const answer = await server.call('POST', route, { token, body });
      // The name is compared along with the status so that a failure shows which step it was.
      expect([name, answer.status]).toEqual([name, 409]);
      expect(answer.body.error).toMatch(message);
    }
    expect(JSON.stringify([await summary(), await ledger(), await order(id)])).toBe(before);

    // After all the refusals the order must still be able to take its regular course.
    await server.call('POST', `/driver/orders/${id}/status`, {
      token,
      body: { status: 'picked_up' },
    });
    // Cancelling is possible while the trip is assigned, but no longer once the goods are picked
    // up.
    const cancel = await server.call('POST', `/driver/orders/${id}/cancel`, { token, body: {} });
    expect(cancel.status).toBe(409);
    await server.call('POST', `/driver/orders/${id}/status`, {
      token,
      body: { status: 'delivered' },
    });
    expect(
      (await server.call('POST', `/driver/orders/${id}/collect`, { token, body: {} })).status,
    ).toBe(200);
    const twice = await server.call('POST', `/driver/orders/${id}/collect`, { token, body: {} });
    expect(twice.status).toBe(409);
    expect(twice.body.error).toMatch(/already been collected/);
    // A repeated collect must not charge the office's share twice. The wallet order booked an
    // earning, so the single commission belongs to `id`.
    expect(
      (await ledger()).filter((e: { entryType: string }) => e.entryType === 'commission'),
    ).toHaveLength(1);
  });

  it('cancels an assigned trip, which then leaves the money untouched', async () => {
    const offered = await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER.mobile, fareAmount: 90_000 },
    });
    const accepted = await server.call('POST', `/driver/offers/${offered.body.id}/accept`, {
      token,
      body: {},
    });
    const cancelled = await server.call('POST', `/driver/orders/${accepted.body.id}/cancel`, {
      token,
      body: {},
    });
    expect(cancelled.body).toMatchObject({
      status: 'cancelled',
      cancelledAt: expect.stringMatching(/Z$/),
    });
    // Accepting fixes the shares on the order but writes no ledger entry, so a cancelled trip
    // leaves nothing to reverse.
    expect(await summary()).toMatchObject({
      awaitingCollect: 0,
      awaitingOffice: 0,
      walletBalance: 0,
    });
  });

  it('clamps the ledger limit to 1..100, newest first', async () => {
    // 105 entries exceed the cap of 100, so the cap shows in the count, and the distinct amounts
    // reveal the order.
    for (let i = 1; i <= 105; i++) {
      await server.call('POST', '/dev/wallet', { body: { mobile: DRIVER.mobile, amount: i } });
    }
    // A missing or unreadable limit falls back to 30, while a number out of range moves to the
    // nearest bound: 0 gives 1, not 30.
    const sizes: [string, number][] = [
      ['', 30],
      ['?limit=0', 1],
      ['?limit=-5', 1],
      ['?limit=7', 7],
      ['?limit=500', 100],
      ['?limit=abc', 30],
    ];
    for (const [query, size] of sizes) {
      const items = (await server.call('GET', `/driver/wallet/ledger${query}`, { token })).body
        .items;
      expect([query, items.length]).toEqual([query, size]);
    }
    const items = (await server.call('GET', '/driver/wallet/ledger?limit=2', { token })).body.items;
    expect(items.map((e: { amount: number }) => e.amount)).toEqual([105, 104]);
    // The balance after the last top-up is the sum 1 + 2 + ... + 105 = 5,565.
    expect(items[0]).toMatchObject({ entryType: 'topup', balanceAfter: (105 * 106) / 2 });
    // Here the page is full: it ends at the top-up of 76, whose balance of 2,926 rests on entries
    // beyond the page.
    await expectConsistent();
  });
});
