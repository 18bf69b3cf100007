/*
 * Checks KeptLists over an in-memory store, from two sides. The first cases go through write with
 * the bodies as JSON text and read the records back; the later ones put text straight into the
 * slot, so that read alone has to judge it. Whatever it cannot accept must come out as null, not
 * as a rejection.
 */
import { MemoryStore } from '../core/memory_store';
import { offerJson, orderJson } from '../test/driver_backend';
import { KEPT_FORMAT, KEPT_LISTS_KEY, KeptLists, type KeptBodies } from './kept_lists';

const bodies: KeptBodies = {
  offers: JSON.stringify([offerJson('f1')]),
  openOrders: JSON.stringify([orderJson('o1'), orderJson('o2', { status: 'picked_up' })]),
  profile: JSON.stringify({ available: true, ratingAvg: 4.5, ratingCount: 12 }),
  summary: JSON.stringify({ walletBalance: 700 }),
};
const savedAt = new Date('2024-05-01T08:30:00Z');

describe('the kept work figures', () => {
  it('reads back what was written for the same driver, each record read by its own reader', async () => {
    const kept = new KeptLists(new MemoryStore());
    expect(await kept.read('7')).toBeNull();
    await kept.write('7', bodies, savedAt);
    const read = await kept.read('7');
    expect(read?.savedAt).toEqual(savedAt);
    expect(read?.offers.map((offer) => offer.id)).toEqual(['f1']);
    expect(read?.openOrders.map((order) => [order.id, order.status])).toEqual([
      ['o1', 'assigned'],
      ['o2', 'picked_up'],
    ]);
    expect(read?.profile).toMatchObject({ available: true, ratingAvg: 4.5, ratingCount: 12 });
    expect(read?.summary?.walletBalance).toBe(700);

    // The second write replaces the whole slot, and a null summary must stay null instead of
    // becoming a summary built from an empty object.
    await kept.write('7', { ...bodies, summary: null }, savedAt);
    expect((await kept.read('7'))?.summary).toBeNull();
  });

  it('keeps nothing after a clear, even when the clear was asked while a write was on its way', async () => {
    const store = new MemoryStore();
    const kept = new KeptLists(store);
    // Neither call is awaited, so the clear is asked before the write has reached the store. The
    // queue runs removeItem only once setItem has settled; otherwise the figures could land after
    // the clear.
    const writing = kept.write('7', bodies, savedAt);
    const clearing = kept.clear();
    await Promise.all([writing, clearing]);
    expect(await store.getItem(KEPT_LISTS_KEY)).toBeNull();
    expect(await kept.read('7')).toBeNull();
  });

  const valid = {
    format: KEPT_FORMAT,
    owner: '7',
    savedAt: savedAt.toISOString(),
    offers: [],
    openOrders: [],
    profile: {},
    summary: null,
  };
  // Without this, the null results below could come from a mistake in `valid` itself.
  it('reads the untouched copy the cases below each spoil in one way', async () => {
    const store = new MemoryStore();
    await store.setItem(KEPT_LISTS_KEY, JSON.stringify(valid));
    expect(await new KeptLists(store).read('7')).not.toBeNull();
  });

  // Owner, format and time are refused by readKept's own checks: stringify drops the undefined
  // format, and 'yesterday' gives a NaN time. The cut at 40 characters falls inside the savedAt
  // string, so JSON.parse throws and read's catch gives null.
  it.each([
    ['another driver', JSON.stringify({ ...valid, owner: '8' })],
    ['another format', JSON.stringify({ ...valid, format: KEPT_FORMAT + 1 })],
    ['no format', JSON.stringify({ ...valid, format: undefined })],
    ['an unreadable time', JSON.stringify({ ...valid, savedAt: 'yesterday' })],
    ['offers that are no list', JSON.stringify({ ...valid, offers: {} })],
    ['a profile that is no object', JSON.stringify({ ...valid, profile: [] })],
    ['a cut text', JSON.stringify(valid).slice(0, 40)],
    ['no JSON at all', 'not json'],
    ['a JSON list', '[]'],
  ])('ignores a stored copy with %s', async (_what, text) => {
    const store = new MemoryStore();
    await store.setItem(KEPT_LISTS_KEY, text);
    expect(await new KeptLists(store).read('7')).toBeNull();
  });

  it('reads nothing, without failing, when the store itself fails', async () => {
    const store = new MemoryStore();
    store.getItem = () => Promise.reject(new Error('disk'));
    expect(await new KeptLists(store).read('7')).toBeNull();
  });
});
