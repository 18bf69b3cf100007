/*
 * Runs three small workers from source text and checks the exit code that stopWorker reports: 0
 * for one that ends itself, 1 for one that is terminated, 3 for one that had left before it was
 * asked.
 */
import { Worker } from 'node:worker_threads';
import { exitOf, STOP_ASKED, stopWorker } from './worker_stop';

const HONOURS = `
const { parentPort } = require('node:worker_threads');
const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
const db = new Database(':memory:');
const timer = setInterval(() => db.pragma('user_version'), 5);
parentPort.on('message', (message) => {
  if (message !== ${JSON.stringify(STOP_ASKED)}) return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;
const IGNORES = `setInterval(() => undefined, 1000);`;
const ENDS_AT_ONCE = `process.exit(3);`;

describe('stopping a worker', () => {
  it.each([
    // Asked while it is still loading the driver: it reads the ask once started, and ends itself.
    ['one that honours the ask, asked during its start-up', HONOURS, 0, 10_000],
    ['one that ignores the ask, terminated after the grace', IGNORES, 1, 200],
    ['one that has already exited', ENDS_AT_ONCE, 3, 200],
  ])('%s', async (_name, source, code, graceMs) => {
    const worker = new Worker(source, { eval: true });
    const exited = exitOf(worker);
    // Waiting first makes sure the message goes to a worker that is already gone; the code then
    // comes from the promise made at the start.
    if (code === 3) await exited;
    await expect(stopWorker(worker, exited, graceMs)).resolves.toBe(code);
  });
});
