/*
 * Runs the background location task against a fake backend, with memory stores standing for the
 * device's storage. `processOver` builds what one process holds: a new position record, notifier
 * and API client over stores passed in from outside. Two of them over the same stores therefore
 * act as a restart, where the token and the announced offers survive and the rest begins anew. The
 * tests feed batches of fixes to `run`, then read the backend's log, the notifier and the recorded
 * stops.
 */
import { MemoryStore } from '../core/memory_store';
import { PositionRecord } from '../core/position_record';
import type { Offer } from '../models/offer';
import { ApiClient } from '../services/api_client';
import { TOKEN_KEY } from '../services/credentials';
import { AnnouncedOffers } from '../state/announced_offers';
import { FakeNotifier } from '../test/background_fakes';
import { DriverBackend, offerJson } from '../test/driver_backend';
import { locationTask, type LocationTaskDeps } from './location_task';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

/** One process of the app: its own memory, over the storage that outlives it. */
function processOver(backend: DriverBackend, secure: MemoryStore, prefs: MemoryStore) {
  // Both flags are read through closures at each call, so `refuse` and `setInFront` affect the
  // later runs of a process already built.
  let refused = false;
  let inFront = false;
  const stopped: number[] = [];
  const notifier = new FakeNotifier();
  // After `refuse`, each request gets a 401 without reaching the backend's own handler. It is
  // logged under a "refused" prefix, so it never counts as a normal route.
  const fetch: typeof globalThis.fetch = async (input, init) => {
    if (!refused) return backend.fetch(input, init);
    backend.log.push({ route: `refused ${String(input)}`, body: null });
    return new Response(JSON.stringify({ error: 'session ended' }), {
      status: 401,
      headers: { 'content-type': 'application/json' },
    });
  };
  const deps: LocationTaskDeps = {
    api: new ApiClient({ apiBase: 'http://backend.test/api', fetch, secureStore: secure }),
    positions: new PositionRecord(),
    // One entry per call, so the array's length tells how often the updates were stopped.
    stopUpdates: async () => void stopped.push(1),
    inFront: () => inFront,
    offers: {
      announced: new AnnouncedOffers(prefs),
      notifier,
      // The offer id passes through unchanged, which lets the tests compare alerts with offers by
      // id.
      notice: async (offer: Offer) => ({ offerId: offer.id, title: 'offer', body: offer.id }),
    },
  };
  return {
    run: locationTask(deps),
    deps,
    notifier,
    stopped,
    refuse: () => (refused = true),
    setInFront: (value: boolean) => (inFront = value),
  };
}

describe('the background task', () => {
  let backend: DriverBackend;
  let secure: MemoryStore;
  let prefs: MemoryStore;

  beforeEach(async () => {
    backend = new DriverBackend();
    secure = new MemoryStore();
    prefs = new MemoryStore();
    // The token is put in the store and not in a client, so the task has to read it itself, as it
    // would when started alone.
    await secure.setItem(TOKEN_KEY, 'tok');
  });

  it('posts the newest fix of a batch with the stored token, once per stretch', async () => {
    const p = processOver(backend, secure, prefs);
    // The last fix of a batch is the newest: (2, 2) is posted and (1, 1) is dropped. The next
    // batch follows at once, within the same stretch, so (3, 3) is not posted.
    await p.run([at(1, 1), at(2, 2)]);
    await p.run([at(3, 3)]);
    const posts = backend.log.filter((entry) => entry.route === 'POST /driver/location');
    expect(posts.map((entry) => entry.body)).toEqual([{ lat: 2, lng: 2 }]);
  });

  it('asks for offers only while the app is not in front, alerts each once across a restart, and takes back the gone', async () => {
    backend.offers = [offerJson('a')];
    const first = processOver(backend, secure, prefs);
    first.setInFront(true);
    await first.run([at(1, 1)]);
    expect(backend.count('GET /driver/offers')).toBe(0);

    first.setInFront(false);
    await first.run([at(1, 1)]);
    // The same offer is still open in this run, but it was announced in the one before, so no
    // second alert appears.
    await first.run([at(1, 1)]);
    expect(first.notifier.shown.map((n) => n.offerId)).toEqual(['a']);

    // The process dies and Android starts the task alone: the stored set says "a" was announced.
    backend.offers = [offerJson('a'), offerJson('b')];
    // The new process has an empty notifier, so `shown` holds only its own alerts. "a" is missing
    // there because the shared `prefs` already lists it.
    const second = processOver(backend, secure, prefs);
    await second.run([at(2, 2)]);
    expect(second.notifier.shown.map((n) => n.offerId)).toEqual(['b']);

    // "a" was taken or expired: its alert is taken back; nothing is alerted again.
    backend.offers = [offerJson('b')];
    // This process never showed "a" itself, so it can only know what to dismiss from the stored
    // set. "b" is still open and already announced, hence the unchanged length of 1.
    await second.run([at(3, 3)]);
    expect(second.notifier.dismissed).toEqual(['a']);
    expect(second.notifier.shown).toHaveLength(1);
  });

  // The first row removes the token before the run; the second keeps it and lets the backend
  // answer 401. Both must end in the same state.
  it.each([
    ['no stored token', async () => secure.removeItem(TOKEN_KEY), false],
    ['a token the backend refuses', async () => {}, true],
  ])(
    'with %s the session is over: the updates stop and the token is gone',
    async (_n, setUp, refuse) => {
      await setUp();
      const p = processOver(backend, secure, prefs);
      if (refuse) p.refuse();
      await expect(p.run([at(1, 1)])).resolves.toBeUndefined();
      expect(p.stopped).toEqual([1]);
      // In the first row the store was empty from the start; in the second the token was there and
      // the run has to remove it.
      expect(await secure.getItem(TOKEN_KEY)).toBeNull();
      expect(p.notifier.shown).toEqual([]);
    },
  );

  it('never throws: a failing backend or store is dropped and the stretch given back', async () => {
    const p = processOver(backend, secure, prefs);
    // Both routes fail here without the session being refused, so the updates must go on:
    // `stopped` stays empty, unlike in the 401 case.
    backend.failing.set('POST /driver/location', 'down');
    backend.failing.set('GET /driver/offers', 'down');
    await expect(p.run([at(1, 1)])).resolves.toBeUndefined();
    // A failed post leaves no send time behind, so the next batch may try at once and need not
    // wait for the stretch to pass.
    expect(p.deps.positions.lastSentAt).toBeNull();
    expect(p.stopped).toEqual([]);
    // An empty batch has no newest fix to post, and the run must still resolve.
    await expect(p.run([])).resolves.toBeUndefined();
  });
});
