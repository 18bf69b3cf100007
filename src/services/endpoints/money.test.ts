/*
 * Checks the wallet ledger and the settlement summary against a scripted backend: first the
 * requests they send, then how loosely formed answers are turned into records.
 */
import { failure, json, scriptedApi } from '../../test/scripted_api';

const fixture = scriptedApi();

describe('money endpoints', () => {
  fixture.sendsRequests([
    [
      'walletLedger',
      (a) => a.walletLedger(),
      'GET',
      '/driver/wallet/ledger?limit=30',
      null,
      { items: [] },
    ],
    [
      'settlementSummary',
      (a) => a.settlementSummary(),
      'GET',
      '/driver/settlements/summary',
      null,
      {},
    ],
  ]);

  it('reads the wallet ledger from "items" and tolerates a missing list', async () => {
    const { api } = fixture.setUp();
    // A missing, null or non-array `items` gives an empty ledger instead of a failure.
    for (const body of [{}, { items: null }, { items: { id: 'w' } }]) {
      fixture.server.answer(json(body));
      expect(await api.walletLedger()).toEqual([]);
    }
    // The bare 3 is skipped as it is no object, and the text '700' becomes the number 700, so
    // three elements give two entries.
    fixture.server.answer(
      json({ items: [{ id: 'w1', amount: -5000 }, 3, { id: 'w2', amount: '700' }] }),
    );
    expect((await api.walletLedger()).map((e) => [e.id, e.amount])).toEqual([
      ['w1', -5000],
      ['w2', 700],
    ]);
  });

  // The tolerance covers `items` alone: the body around it must be an object, and the parser's
  // error reaches the caller without being wrapped in an `ApiException`.
  it('fails with a TypeError on a ledger that is an array', async () => {
    fixture.server.answer(json([]));
    expect(await failure(fixture.setUp().api.walletLedger())).toBeInstanceOf(TypeError);
  });

  it('reads the summary as a record', async () => {
    fixture.server.answer(json({ walletBalance: '-1200', debtCeiling: 5000 }));
    const summary = await fixture.setUp().api.settlementSummary();
    expect([summary.walletBalance, summary.debtCeiling]).toEqual([-1200, 5000]);
  });
});
