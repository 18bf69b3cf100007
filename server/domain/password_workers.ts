// Password checks on their own budget. One scrypt at N = 2^17 is half a second of CPU and 128 MiB;
// on Node's shared thread pool (four threads) a burst of sign-ins would queue every gzip and file read
// behind them. Here each check runs in a worker thread of its own, at most `concurrency` at once;
// the others wait in line for at most `queueMs`, then are refused (the caller answers 503).
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** Derives a scrypt key; the seam the password module hashes through. */
export type DeriveKey = (
  password: string,
  salt: Buffer,
  keyLength: number,
  params: ScryptParams,
) => Promise<Buffer>;

/** Every worker was busy for longer than the queue allows. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Password checks are queued too long');
  }
}

// Plain JavaScript evaluated in the worker, so it runs the same under tsx, Jest and plain Node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, params }) => {
  try {
    const maxmem = 256 * params.N * params.r + 1024 * 1024;
    const key = scryptSync(password, Buffer.from(salt), keyLength, { ...params, maxmem });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  params: ScryptParams;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout | null;
}

interface Slot {
  worker: Worker | null;
  job: Job | null;
}

export interface PasswordWorkerOptions {
  /** Checks at once (worker threads). */
  concurrency: number;
  /** How long a check may wait for a free worker. */
  queueMs: number;
  /** Checks waiting at most; one more is refused at once. */
  maxQueued?: number;
  /**
   * Runs the checks on Node's thread pool instead of worker threads, within the same budget: for
   * tests, whose cheap hashes would cost less than starting a thread.
   */
  inProcess?: DeriveKey;
}

export class PasswordWorkers {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private readonly maxQueued: number;

  constructor(private readonly options: PasswordWorkerOptions) {
    this.maxQueued = options.maxQueued ?? 200;
  }

  /** Checks running or waiting now. */
  get load(): number {
    return this.slots.filter((slot) => slot.job).length + this.queue.length;
  }

  readonly derive: DeriveKey = (password, salt, keyLength, params) => {
    if (this.closed) return Promise.reject(new Error('Password workers are closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        password,
        salt,
        keyLength,
        params,
        resolve,
        reject,
        timer: null,
      };
      const slot = this.freeSlot();
      if (slot) return this.run(slot, job);
      if (this.queue.length >= this.maxQueued) return reject(this.busy());
      job.timer = setTimeout(() => {
        const index = this.queue.indexOf(job);
        if (index >= 0) this.queue.splice(index, 1);
        reject(this.busy());
      }, this.options.queueMs);
      job.timer.unref();
      this.queue.push(job);
    });
  };

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      if (job.timer) clearTimeout(job.timer);
      job.reject(new Error('Password workers are closed'));
    }
    await Promise.all(this.slots.map((slot) => slot.worker?.terminate()));
    this.slots.length = 0;
  }

  private busy(): HashingBusy {
    const waiting = this.queue.length + 1;
    return new HashingBusy(Math.max(1, Math.ceil(waiting / Math.max(1, this.options.concurrency))));
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((slot) => !slot.job);
    if (idle) return idle;
    if (this.slots.length >= Math.max(1, this.options.concurrency)) return null;
    const slot: Slot = { worker: null, job: null };
    this.slots.push(slot);
    if (this.options.inProcess) return slot;
    slot.worker = new Worker(WORKER_SOURCE, { eval: true });
    const worker = slot.worker;
    worker.unref();
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      if (slot.job?.id !== message.id) return;
      this.finish(
        slot,
        message.key ? Buffer.from(message.key) : new Error(message.error ?? 'scrypt failed'),
      );
      // Held only while a check runs: an idle pool never keeps the process alive.
      if (!slot.job) worker.unref();
    });
    worker.on('error', (error) => {
      const job = slot.job;
      slot.job = null;
      this.slots.splice(this.slots.indexOf(slot), 1);
      job?.reject(error);
      const waiting = this.queue.shift();
      if (waiting) {
        if (waiting.timer) clearTimeout(waiting.timer);
        const replacement = this.freeSlot();
        if (replacement) this.run(replacement, waiting);
      }
    });
    return slot;
  }

  private finish(slot: Slot, outcome: Buffer | Error): void {
    const job = slot.job;
    slot.job = null;
    if (outcome instanceof Error) job?.reject(outcome);
    else job?.resolve(outcome);
    this.next(slot);
  }

  private next(slot: Slot): void {
    const job = this.queue.shift();
    if (!job) return;
    if (job.timer) clearTimeout(job.timer);
    this.run(slot, job);
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    if (this.options.inProcess) {
      this.options.inProcess(job.password, job.salt, job.keyLength, job.params).then(
        (key) => this.finish(slot, key),
        (error: Error) => this.finish(slot, error),
      );
      return;
    }
    if (!slot.worker) return;
    slot.worker.ref();
    slot.worker.postMessage({
      id: job.id,
      password: job.password,
      salt: job.salt,
      keyLength: job.keyLength,
      params: job.params,
    });
  }
}
