// The app's web export, built with Expo when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../config';

const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package.json'];

function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.') || /\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

export function webExportIsStale(webDir: string): boolean {
  const index = fs.statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
  if (!index) return true;
  const sources = Math.max(...SOURCES.map((name) => newestChange(path.join(REPO_ROOT, name))));
  return index.mtimeMs < sources;
}

/** Builds the export into `webDir`; throws when Expo fails. */
export function buildWebExport(webDir: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', webDir],
    { cwd: REPO_ROOT, stdio: 'inherit', env: { ...env, CI: '1' } },
  );
  if (result.status !== 0)
    throw new Error(`the web export failed (exit ${result.status ?? 'signal'})`);
}

/** True when it had to build. */
export function ensureWebExport(webDir: string, env?: NodeJS.ProcessEnv): boolean {
  if (!webExportIsStale(webDir)) return false;
  buildWebExport(webDir, env);
  return true;
}
