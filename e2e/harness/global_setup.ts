import path from 'node:path';

import { REPO_ROOT } from '../../server/config';
import { startScratchServer } from '../../server/launch/scratch';
import { ensureWebExport } from '../../server/launch/web_export';

/**
 * Builds the current web export when it is stale, then starts the dev backend on a free port with a
 * fresh database and dev routes on. Workers read its address from E2E_BASE_URL, its file from
 * E2E_DB_FILE.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = path.join(REPO_ROOT, 'dist');
  ensureWebExport(webDir);
  const server = await startScratchServer({ webDir });
  process.env.E2E_BASE_URL = server.url;
  // For tests that act on the file itself (another process holding its write lock).
  process.env.E2E_DB_FILE = server.options.dbFile;
  return () => server.close();
}
