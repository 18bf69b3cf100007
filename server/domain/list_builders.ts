// Worker threads that build whole order lists (list_build_worker.ts), each one list at a time;
// lists asked while every worker is busy wait in the order asked. A worker that fails is replaced
// and its list answered with the error, so the caller can build it on its own thread instead; one
// that fails before its first answer (the file cannot be opened) is not, and with no worker left
// every list is answered with an error at once.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { exitOf, stopWorker } from '../store/worker_stop';
import type { BuildAnswer } from './list_build_worker';
import type { KeptList } from './order_list';

interface Job {
  job: number;
  driverId: number;
  resolve: (list: KeptList) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  exited: Promise<number>;
  job: Job | null;
  answered: boolean;
}

// The worker is TypeScript: under tsx it inherits the loader with the other flags (undefined),
// elsewhere (Jest) the loader is named.
function loaderArgs(): string[] | undefined {
  if (process.execArgv.some((arg) => arg.includes('tsx'))) return undefined;
  return ['--import', pathToFileURL(require.resolve('tsx')).href];
}

export class ListBuilders {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextJob = 1;
  private closed = false;
  /** Lists the workers built. */
  built = 0;

  constructor(
    private readonly dbFile: string,
    readonly threads: number,
  ) {
    for (let i = 0; i < threads; i++) this.slots.push(this.spawn());
  }

  build(driverId: number): Promise<KeptList> {
    if (this.closed) return Promise.reject(new Error('The list builders are closed'));
    if (this.slots.length === 0) return Promise.reject(new Error('No list builder is running'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job: this.nextJob++, driverId, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The list builders are closed'));
    await Promise.all(this.slots.map((slot) => stopWorker(slot.worker, slot.exited)));
  }

  private spawn(): Slot {
    const worker = new Worker(path.join(__dirname, 'list_build_worker.ts'), {
      workerData: { dbFile: this.dbFile },
      execArgv: loaderArgs(),
    });
    // Idle workers do not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, exited: exitOf(worker), job: null, answered: false };
    worker.on('message', (answer: BuildAnswer) => {
      const job = slot.job;
      slot.job = null;
      slot.answered = true;
      if (job?.job === answer.job) {
        if ('error' in answer) job.reject(new Error(answer.error));
        else {
          this.built++;
          job.resolve({
            version: answer.version,
            body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
            ids: answer.ids,
            textVersions: answer.textVersions,
            starts: answer.starts,
            ends: answer.ends,
          });
        }
      }
      this.next();
    });
    worker.on('error', (error) => {
      slot.job?.reject(error);
      slot.job = null;
      if (this.closed) return;
      const at = this.slots.indexOf(slot);
      if (at < 0) return;
      if (slot.answered) this.slots[at] = this.spawn();
      else this.slots.splice(at, 1);
      if (this.slots.length === 0)
        for (const job of this.queue.splice(0)) job.reject(new Error('No list builder is running'));
      this.next();
    });
    return slot;
  }

  private next(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.job) continue;
      const job = this.queue.shift() as Job;
      slot.job = job;
      slot.worker.postMessage({ job: job.job, driverId: job.driverId });
    }
  }
}
