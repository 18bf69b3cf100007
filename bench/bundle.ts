// The web export's JavaScript, raw and gzipped, against the floor: a one-button Expo + Paper app
// exported in the same run with the same node_modules.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { REPO_ROOT } from '../server/config';
import { APP_WEB_DIR, OUT_DIR, report } from './lib';
import { bytesByOwner } from './source_map_sizes';

const FLOOR_DIR = path.join(OUT_DIR, 'floor-app');
const MAX_RATIO = 1.3;

const FLOOR_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'floor-app', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  'app.json': JSON.stringify({ expo: { name: 'floor', slug: 'floor', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  'index.js': `import { registerRootComponent } from 'expo';
import { Button, PaperProvider } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <Button mode="contained" onPress={() => {}}>Press</Button>
    </PaperProvider>
  );
}

registerRootComponent(App);
`,
};

function writeFloorApp(): void {
  fs.rmSync(FLOOR_DIR, { recursive: true, force: true });
  fs.mkdirSync(FLOOR_DIR, { recursive: true });
  for (const [name, text] of Object.entries(FLOOR_FILES)) fs.writeFileSync(path.join(FLOOR_DIR, name), text);
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(FLOOR_DIR, 'node_modules'), 'dir');
}

/** The same export command for both apps; the source maps only feed the breakdown below. */
function exportWeb(projectDir: string, outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outDir, '--source-maps'],
    { cwd: projectDir, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`the export of ${projectDir} failed (exit ${result.status ?? 'signal'}):\n${result.stderr}${result.stdout}`);
  }
}

function jsFiles(webDir: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) files.push(full);
    }
  };
  walk(webDir);
  return files;
}

function owners(webDir: string): Map<string, number> {
  const total = new Map<string, number>();
  for (const file of jsFiles(webDir)) {
    if (!fs.existsSync(`${file}.map`)) continue;
    for (const [owner, bytes] of bytesByOwner(file, `${file}.map`)) total.set(owner, (total.get(owner) ?? 0) + bytes);
  }
  return total;
}

/** What the app carries beyond the floor, largest first. */
function printBreakdown(app: Map<string, number>, floor: Map<string, number>): void {
  const rows = [...app.entries()]
    .map(([owner, bytes]) => ({ owner, extra: bytes - (floor.get(owner) ?? 0) }))
    .filter((row) => row.extra > 2048)
    .sort((a, b) => b.extra - a.extra)
    .slice(0, 15);
  console.log('  largest additions over the floor (minified bytes, before gzip):');
  for (const row of rows) console.log(`    ${row.owner.padEnd(44)} +${kb(row.extra)}`);
}

interface JsSize {
  files: number;
  raw: number;
  gzip: number;
}

function jsSize(webDir: string): JsSize {
  const size: JsSize = { files: 0, raw: 0, gzip: 0 };
  for (const file of jsFiles(webDir)) {
    // The trailing source map comment is not part of what a visitor downloads.
    const bytes = Buffer.from(fs.readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n'));
    size.files++;
    size.raw += bytes.length;
    size.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return size;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function main(): void {
  const started = Date.now();
  exportWeb(REPO_ROOT, APP_WEB_DIR);
  writeFloorApp();
  const floorOut = path.join(OUT_DIR, 'floor-web');
  try {
    exportWeb(FLOOR_DIR, floorOut);
  } finally {
    // Only its export is needed; a second project with a linked node_modules would confuse tools that walk the repo.
    fs.rmSync(FLOOR_DIR, { recursive: true, force: true });
  }
  const app = jsSize(APP_WEB_DIR);
  const floor = jsSize(floorOut);
  const rawRatio = app.raw / floor.raw;
  const gzipRatio = app.gzip / floor.gzip;
  printBreakdown(owners(APP_WEB_DIR), owners(floorOut));
  console.log(`  (both exports took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  report([
    { name: 'bundle: app JS raw', value: `${kb(app.raw)} in ${app.files} file(s)`, target: '', met: null },
    { name: 'bundle: floor JS raw', value: `${kb(floor.raw)} in ${floor.files} file(s)`, target: '', met: null },
    { name: 'bundle: app JS gzip', value: kb(app.gzip), target: '', met: null },
    { name: 'bundle: floor JS gzip', value: kb(floor.gzip), target: '', met: null },
    { name: 'bundle: raw ratio app/floor', value: `${rawRatio.toFixed(2)}x`, target: `<= ${MAX_RATIO}x`, met: rawRatio <= MAX_RATIO },
    { name: 'bundle: gzip ratio app/floor', value: `${gzipRatio.toFixed(2)}x`, target: `<= ${MAX_RATIO}x`, met: gzipRatio <= MAX_RATIO },
  ]);
}

main();
