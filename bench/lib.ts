// Shared pieces of the figure scripts: statistics, the result line the runner collects, a dev
// backend in-process on a free port with a throw-away database, and Debian's Chromium.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import type { RunningServer } from '../server/launch/server';
import { REPO_ROOT } from '../server/config';
import { startScratchServer } from '../server/launch/scratch';

export const BENCH_DIR = path.join(REPO_ROOT, 'bench');
export const OUT_DIR = path.join(BENCH_DIR, 'out');
/** The app's web export built by the runner at the start of each run (BENCH_WEB_DIR: another one, e.g. an older build). */
export const APP_WEB_DIR = process.env.BENCH_WEB_DIR ?? path.join(OUT_DIR, 'app-web');

/** One printed figure: what was measured, the target it is held against, and whether it met it. */
export interface Figure {
  name: string;
  value: string;
  target: string;
  /** null: informational, no target. */
  met: boolean | null;
}

const RESULT_PREFIX = 'BENCH_RESULT ';

/** Hands the figures to the runner (one line on stdout) and prints them for a standalone run. */
export function report(figures: Figure[]): void {
  for (const f of figures) {
    const verdict = f.met === null ? '' : f.met ? '  MET' : '  MISSED';
    console.log(`  ${f.name}: ${f.value}${f.target ? `   (target: ${f.target})` : ''}${verdict}`);
  }
  console.log(RESULT_PREFIX + JSON.stringify(figures));
}

export function parseReport(stdout: string): Figure[] | null {
  const line = stdout.split('\n').find((l) => l.startsWith(RESULT_PREFIX));
  return line ? (JSON.parse(line.slice(RESULT_PREFIX.length)) as Figure[]) : null;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: the smallest value with at least p% of the samples at or below it.
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

export const median = (values: number[]) => percentile(values, 50);

export function ms(value: number, digits = 1): string {
  return `${value.toFixed(digits)} ms`;
}

/** Wall clock in epoch milliseconds with sub-millisecond resolution, comparable with the page's. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export interface BenchBackend {
  server: RunningServer;
  close(): Promise<void>;
}

/** The dev backend with dev routes, no automatic dispatcher, a fresh SQLite file, serving `webDir`. */
export async function startBackend(webDir: string | null): Promise<BenchBackend> {
  const server = await startScratchServer({ webDir });
  return { server, close: () => server.close() };
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** A phone-sized page setting like the browser tests': Persian, Tehran time, position granted. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 412, height: 839 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'fa-IR',
  timezoneId: 'Asia/Tehran',
  geolocation: { latitude: 35.6997, longitude: 51.338 },
  permissions: ['geolocation'],
};

export function checkWebExport(): void {
  if (!fs.existsSync(path.join(APP_WEB_DIR, 'index.html'))) {
    throw new Error(
      `no web export in ${APP_WEB_DIR}: run the bundle figure first (npm run bench builds it)`,
    );
  }
}
