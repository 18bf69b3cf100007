// A backend for tests and benchmarks: a free port on loopback, its own throw-away SQLite file, dev
// routes on, no automatic dispatcher and no log, unless the options say otherwise.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type RunningServer } from './server';
import type { ServerOptions } from '../config';

export interface ScratchServer extends RunningServer {
  /** The folder of the database file, removed by `close`. */
  dir: string;
}

export async function startScratchServer(options: ServerOptions = {}): Promise<ScratchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-scratch-'));
  const server = await createServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: path.join(dir, 'scratch.sqlite'),
    webDir: null,
    devRoutes: true,
    dispatchIntervalMs: 0,
    logger: false,
    ...options,
  });
  const close = server.close.bind(server);
  return Object.assign(server, {
    dir,
    async close() {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  });
}
