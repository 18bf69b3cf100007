import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from '../../server/app';
import { REPO_ROOT } from '../../server/config';
import { ensureWebExport } from '../../server/web_export';

/**
 * Builds the current web export when it is stale, then starts the dev backend on a free port with a
 * fresh database and dev routes on. Workers read its address from E2E_BASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = path.join(REPO_ROOT, 'dist');
  ensureWebExport(webDir);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-e2e-'));
  const server = await createServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: path.join(dir, 'e2e.sqlite'),
    webDir,
    devRoutes: true,
    dispatchIntervalMs: 0,
    logger: false,
  });
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
