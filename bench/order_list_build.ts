// What a driver's first whole order list costs the backend: drivers with 1,000 orders each, nothing
// kept, every list built once, first one after another (the CPU time of one build) and then all
// requested at once (when the first and the last answer come, and how late the event loop runs
// meanwhile: what a push waits for during a crowd of first reloads).
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { OrderLists } from '../server/domain/order_list';
import { startScratchServer } from '../server/launch/scratch';
import { median, ms, percentile, report } from './lib';
import { seedDrivers } from './load_seed';

const DRIVERS = Number(process.env.ZUNO_BENCH_BUILD_DRIVERS ?? 100);
const ORDERS_PER_DRIVER = 1000;

async function main(): Promise<void> {
  const server = await startScratchServer({});
  try {
    const { ids } = seedDrivers(server.db, 2 * DRIVERS, ORDERS_PER_DRIVER, Date.now());
    const roomy = Number.MAX_SAFE_INTEGER;
    const one = new OrderLists(server.db, roomy);
    const builds: number[] = [];
    let bytes = 0;
    for (const id of ids.slice(0, DRIVERS)) {
      const started = performance.now();
      bytes += (await one.build(id)).body.length;
      builds.push(performance.now() - started);
    }

    const crowd = new OrderLists(server.db, roomy);
    const loopDelay = monitorEventLoopDelay({ resolution: 1 });
    loopDelay.enable();
    const started = performance.now();
    const answered = await Promise.all(
      ids.slice(DRIVERS).map((id) => crowd.build(id).then(() => performance.now() - started)),
    );
    loopDelay.disable();
    const buildMs = median(builds);
    console.log(
      `  ${DRIVERS} drivers x ${ORDERS_PER_DRIVER} orders, ${(bytes / DRIVERS / 1024).toFixed(0)} KiB a list`,
    );
    report([
      {
        name: `first order list of ${ORDERS_PER_DRIVER} orders, one at a time, median`,
        value: ms(buildMs, 2),
        target: '',
        met: null,
      },
      { name: 'the same, p95', value: ms(percentile(builds, 95), 2), target: '', met: null },
      {
        name: `${DRIVERS} first lists asked at once: first / median / last answer`,
        value: `${ms(Math.min(...answered))} / ${ms(median(answered))} / ${ms(Math.max(...answered))}`,
        target: '',
        met: null,
      },
      {
        name: 'the same, event-loop delay p99 / max',
        value: `${ms(loopDelay.percentile(99) / 1e6)} / ${ms(loopDelay.max / 1e6)}`,
        target: '',
        met: null,
      },
    ]);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
