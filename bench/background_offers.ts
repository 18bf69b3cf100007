// Offers while the app is not in front: the background task's path. The real task function runs
// in Node against the dev backend on a 15 s tick, as Android's location task calls it, with the
// app "not in front"; each offer is created in-process at a random moment of the tick, and the
// interval runs from its creation to the notification the task raises (the notifier records it).
import { PositionRecord } from '../src/core/position_record';
import { MemoryStore } from '../src/core/memory_store';
import { locationTask } from '../src/app/location_task';
import { ApiClient } from '../src/services/api_client';
import { AnnouncedOffers } from '../src/state/announced_offers';
import { createOrder } from '../server/dev/demo_factory';
import { createOffer } from '../server/domain/offers';
import { findUserByMobile } from '../server/store/users';
import { epochNow, ms, percentile, median, report, startBackend } from './lib';
import { DRIVER } from './page_kit';

const TICK_MS = 15_000;
const OFFERS = Number(process.env.BENCH_BACKGROUND_OFFERS ?? 12);
const TARGET_P95_MS = 16_000;

async function main(): Promise<void> {
  const backend = await startBackend(null);
  const { server } = backend;
  try {
    const api = new ApiClient({
      apiBase: `${server.url}/api`,
      secureStore: new MemoryStore(),
      preferences: new MemoryStore(),
    });
    await api.login(DRIVER.mobile, DRIVER.password);
    await api.setAvailability(true);
    const driver = findUserByMobile(server.db, DRIVER.mobile);
    if (!driver) throw new Error('the demo driver is missing');

    const shownAt = new Map<string, number>();
    const run = locationTask({
      api,
      positions: new PositionRecord(),
      stopUpdates: async () => {
        throw new Error('the task stopped itself: the session was refused');
      },
      inFront: () => false,
      offers: {
        announced: new AnnouncedOffers(new MemoryStore()),
        notifier: {
          show: async (notice) => void shownAt.set(notice.offerId, epochNow()),
          dismiss: async () => {},
        },
        notice: async (offer) => ({ offerId: offer.id, title: 'offer', body: offer.id }),
      },
    });
    const fix = [{ latitude: 35.6997, longitude: 51.338 }];
    await run(fix);
    const tick = setInterval(() => void run(fix), TICK_MS);

    const waits: number[] = [];
    try {
      for (let i = 0; i < OFFERS; i++) {
        // Somewhere in the tick: the wait is the rest of it plus the task's own requests.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * TICK_MS));
        const orderId = createOrder(server.ctx, driver.office_id ?? 1, {});
        const createdAt = epochNow();
        const offer = createOffer(server.ctx, orderId, driver.id, 120);
        const id = String(offer.id);
        while (!shownAt.has(id)) await new Promise((resolve) => setTimeout(resolve, 20));
        waits.push((shownAt.get(id) ?? createdAt) - createdAt);
        // The next offer comes once this one is closed, as a driver takes or lets one go.
        server.db.prepare('UPDATE offers SET status = ? WHERE id = ?').run('rejected', offer.id);
      }
    } finally {
      clearInterval(tick);
    }
    const p95 = percentile(waits, 95);
    report([
      {
        name: `Offer to notification, app not in front (background task, ${OFFERS} offers): median`,
        value: ms(median(waits)),
        target: '',
        met: null,
      },
      {
        name: 'Offer to notification, app not in front: p95',
        value: ms(p95),
        target: `< ${ms(TARGET_P95_MS, 0)}`,
        met: p95 < TARGET_P95_MS,
      },
    ]);
  } finally {
    await backend.close();
  }
}

void main();
