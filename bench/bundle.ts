// The web export's JavaScript, raw and gzipped, against the floor: a one-button Expo + Paper app
// exported in the same run with the same node_modules.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { REPO_ROOT } from '../server/config';
import { buildWebExport } from '../server/web_export';
import { APP_WEB_DIR, OUT_DIR, report } from './lib';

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

function exportFloor(outDir: string): void {
  const result = spawnSync(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outDir],
    { cwd: FLOOR_DIR, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) throw new Error(`the floor app's export failed (exit ${result.status ?? 'signal'})`);
}

interface JsSize {
  files: number;
  raw: number;
  gzip: number;
}

function jsSize(webDir: string): JsSize {
  const size: JsSize = { files: 0, raw: 0, gzip: 0 };
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) {
        const bytes = fs.readFileSync(full);
        size.files++;
        size.raw += bytes.length;
        size.gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(webDir);
  return size;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function main(): void {
  const started = Date.now();
  fs.rmSync(APP_WEB_DIR, { recursive: true, force: true });
  buildWebExport(APP_WEB_DIR);
  writeFloorApp();
  const floorOut = path.join(OUT_DIR, 'floor-web');
  fs.rmSync(floorOut, { recursive: true, force: true });
  exportFloor(floorOut);
  const app = jsSize(APP_WEB_DIR);
  const floor = jsSize(floorOut);
  const rawRatio = app.raw / floor.raw;
  const gzipRatio = app.gzip / floor.gzip;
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
