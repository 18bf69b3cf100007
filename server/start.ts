// `npm start`: builds the web export when it is missing or older than the app's sources, then
// serves it together with the backend (dev routes on) on one URL.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createServer } from './app';
import { banner, closeOnSignals } from './banner';
import { optionsFromEnv, REPO_ROOT } from './config';

const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package.json'];

function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function exportIsStale(webDir: string): boolean {
  const index = fs.statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
  if (!index) return true;
  const sources = Math.max(...SOURCES.map((name) => newestChange(path.join(REPO_ROOT, name))));
  return index.mtimeMs < sources;
}

function buildWebExport(webDir: string): void {
  console.log(`Building the web export into ${webDir} ...`);
  const result = spawnSync(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', webDir],
    { cwd: REPO_ROOT, stdio: 'inherit', env: process.env },
  );
  if (result.status !== 0) {
    console.error('The web export failed; fix the error above or start with ZUNO_SKIP_EXPORT=1.');
    process.exit(result.status ?? 1);
  }
}

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env, true);
  const webDir = options.webDir ?? path.join(REPO_ROOT, 'dist');
  const skip = ['1', 'true', 'yes'].includes((process.env.ZUNO_SKIP_EXPORT ?? '').toLowerCase());
  if (!skip && exportIsStale(webDir)) buildWebExport(webDir);
  const server = await createServer(options);
  closeOnSignals(server);
  console.log(banner(server, `${server.url}/`));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
