// The web export's JavaScript, raw and gzipped, against the floor: a one-button Expo + Paper app
// built from its own declared packages, installed into a folder of its own (borrowing our
// node_modules would let it pick up whatever we ship). Fonts are counted beside the JS, and the
// Android bundles of both are printed: Hermes bytecode, and the JS before it, by package. The
// floor's install needs the registry.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startBundle, type BundleStart } from '../scripts/android_bundle_load';
import { REPO_ROOT } from '../server/config';
import { APP_WEB_DIR, OUT_DIR, report } from './lib';
import { textByOwner } from './source_map_sizes';

const MAX_RATIO = 1.2;

// A blank SDK app with Paper and what Paper itself needs (safe areas, the icon set and the font
// loader it draws the icons with), each at the exact version of our lockfile.
const FLOOR_PACKAGES = [
  'expo',
  'expo-status-bar',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  'react-native-paper',
  'react-native-safe-area-context',
  '@expo/vector-icons',
  'expo-font',
];

function floorPackageJson(): string {
  const lock = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>;
  };
  const dependencies = Object.fromEntries(
    FLOOR_PACKAGES.map((name) => {
      const version = lock.packages[`node_modules/${name}`]?.version;
      if (version === undefined) throw new Error(`${name} is not in the lockfile`);
      return [name, version];
    }),
  );
  return JSON.stringify(
    { name: 'floor-app', version: '1.0.0', private: true, main: 'index.js', dependencies },
    null,
    2,
  );
}

const FLOOR_FILES: Record<string, string> = {
  'app.json': JSON.stringify(
    { expo: { name: 'floor', slug: 'floor', web: { bundler: 'metro', output: 'single' } } },
    null,
    2,
  ),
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

/** The floor app in a temporary folder with its own node_modules; FLOOR_DIR reuses an earlier install. */
function writeFloorApp(): string {
  const given = process.env.FLOOR_DIR;
  const dir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-floor-'));
  for (const [name, text] of Object.entries(FLOOR_FILES))
    fs.writeFileSync(path.join(dir, name), text);
  fs.writeFileSync(path.join(dir, 'package.json'), floorPackageJson());
  if (given && fs.existsSync(path.join(dir, 'node_modules', '.bin', 'expo'))) return dir;
  const started = Date.now();
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(
      `the floor app's install failed (exit ${result.status ?? 'signal'}):\n${result.stderr}`,
    );
  console.log(
    `  (floor app installed in ${dir} in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  return dir;
}

/**
 * The same export command for both apps, each with its own expo; source maps feed the breakdown.
 * `plainJs`: an Android bundle left as JS, for its breakdown (bytecode has no text to weigh).
 */
function exportApp(
  projectDir: string,
  outDir: string,
  platform: 'web' | 'android',
  plainJs = false,
): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    path.join(projectDir, 'node_modules', '.bin', 'expo'),
    [
      'export',
      '-p',
      platform,
      '--output-dir',
      outDir,
      ...(platform === 'web' || plainJs ? ['--source-maps'] : []),
      ...(plainJs ? ['--no-bytecode'] : []),
    ],
    {
      cwd: projectDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `the ${platform} export of ${projectDir} failed (exit ${result.status ?? 'signal'}):\n${result.stderr}${result.stdout}`,
    );
  }
}

function filesEnding(dir: string, ending: string): string[] {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(ending)) files.push(full);
    }
  };
  walk(dir);
  return files;
}

/** Fonts shipped with an export: count and bytes (gzip gains little on them). */
function fontSize(dir: string): { files: number; raw: number; gzip: number } {
  const fonts = [...filesEnding(dir, '.ttf'), ...filesEnding(dir, '.otf')];
  let raw = 0;
  let gzip = 0;
  for (const font of fonts) {
    const bytes = fs.readFileSync(font);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: fonts.length, raw, gzip };
}

/** Fonts among an Android export's assets, which it stores under their hash without an ending. */
function androidFontSize(dir: string): { files: number; raw: number; gzip: number } {
  const metadata = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = metadata.fileMetadata.android.assets.filter(
    (a) => a.ext === 'ttf' || a.ext === 'otf',
  );
  let raw = 0;
  let gzip = 0;
  for (const font of fonts) {
    const bytes = fs.readFileSync(path.join(dir, font.path));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: fonts.length, raw, gzip };
}

const fontRow = (
  where: string,
  app: { files: number; raw: number },
  floor: { files: number; raw: number },
) => {
  const ratio = app.raw / floor.raw;
  return {
    name: `bundle: fonts in the ${where}, app / floor`,
    value: `${kb(app.raw)} in ${app.files} / ${kb(floor.raw)} in ${floor.files} (${ratio.toFixed(2)}x)`,
    target: `<= ${MAX_RATIO}x`,
    met: ratio <= MAX_RATIO,
  };
};

/** The Hermes bytecode bundle of an Android export. */
function hermesBytes(dir: string): number {
  return filesEnding(dir, '.hbc').reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

function jsFiles(dir: string): string[] {
  return filesEnding(dir, '.js');
}

interface OwnerSize {
  raw: number;
  gzip: number;
}

/** Minified and gzip bytes per package (or app folder), from the source maps. */
function owners(dir: string): Map<string, OwnerSize> {
  const pieces = new Map<string, string[]>();
  for (const file of jsFiles(dir)) {
    if (!fs.existsSync(`${file}.map`)) continue;
    for (const [owner, parts] of textByOwner(file, `${file}.map`))
      pieces.set(owner, [...(pieces.get(owner) ?? []), ...parts]);
  }
  // Each owner's code gzipped on its own: a share of the whole, a little over what it adds to it.
  return new Map(
    [...pieces].map(([owner, parts]) => {
      const text = Buffer.from(parts.join(''), 'utf8');
      return [owner, { raw: text.length, gzip: gzipSync(text, { level: 9 }).length }];
    }),
  );
}

/** The app's packages by gzip bytes, with what each adds over the floor, largest first. */
function printBreakdown(
  label: string,
  app: Map<string, OwnerSize>,
  floor: Map<string, OwnerSize>,
): void {
  const rows = [...app.entries()]
    .map(([owner, size]) => ({
      owner,
      size,
      extra: size.gzip - (floor.get(owner)?.gzip ?? 0),
    }))
    .sort((a, b) => b.size.gzip - a.size.gzip)
    .slice(0, 20);
  console.log(
    `  the app's ${label} by package (gzip of each on its own; minified; gzip over the floor):`,
  );
  for (const row of rows)
    console.log(
      `    ${row.owner.padEnd(44)} ${kb(row.size.gzip).padStart(10)} ${kb(row.size.raw).padStart(11)}  ${row.extra >= 0 ? '+' : ''}${kb(row.extra)}`,
    );
}

interface JsSize {
  files: number;
  raw: number;
  gzip: number;
}

function jsSize(dir: string): JsSize {
  const size: JsSize = { files: 0, raw: 0, gzip: 0 };
  for (const file of jsFiles(dir)) {
    // The trailing source map comment is not part of what a visitor downloads.
    const bytes = Buffer.from(
      fs.readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n'),
    );
    size.files++;
    size.raw += bytes.length;
    size.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return size;
}

/** The Android JS export started as the phone starts it, up to the app's registration. */
function androidStart(exportDir: string): BundleStart {
  const start = startBundle(path.join(exportDir, '_expo', 'static', 'js', 'android'));
  if (start.failures.length > 0)
    throw new Error(`the bundle in ${exportDir} does not start:\n${start.failures.join('\n')}`);
  return start;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function main(): void {
  const started = Date.now();
  exportApp(REPO_ROOT, APP_WEB_DIR, 'web');
  const floorDir = writeFloorApp();
  const floorOut = path.join(OUT_DIR, 'floor-web');
  const appAndroid = path.join(OUT_DIR, 'app-android');
  const floorAndroid = path.join(OUT_DIR, 'floor-android');
  const appAndroidJs = path.join(OUT_DIR, 'app-android-js');
  const floorAndroidJs = path.join(OUT_DIR, 'floor-android-js');
  try {
    exportApp(floorDir, floorOut, 'web');
    exportApp(REPO_ROOT, appAndroid, 'android');
    exportApp(floorDir, floorAndroid, 'android');
    exportApp(REPO_ROOT, appAndroidJs, 'android', true);
    exportApp(floorDir, floorAndroidJs, 'android', true);
  } finally {
    if (!process.env.FLOOR_DIR) fs.rmSync(floorDir, { recursive: true, force: true });
  }
  const app = jsSize(APP_WEB_DIR);
  const floor = jsSize(floorOut);
  const appFonts = fontSize(APP_WEB_DIR);
  const floorFonts = fontSize(floorOut);
  const rawRatio = app.raw / floor.raw;
  const gzipRatio = app.gzip / floor.gzip;
  const withFonts = (app.gzip + appFonts.gzip) / (floor.gzip + floorFonts.gzip);
  const appHbc = hermesBytes(appAndroid);
  const floorHbc = hermesBytes(floorAndroid);
  if (appHbc === 0 || floorHbc === 0)
    throw new Error('an Android export holds no Hermes bytecode bundle');
  printBreakdown('web JS', owners(APP_WEB_DIR), owners(floorOut));
  printBreakdown('Android JS', owners(appAndroidJs), owners(floorAndroidJs));
  const appAndroidPlain = jsSize(appAndroidJs);
  const floorAndroidPlain = jsSize(floorAndroidJs);
  const appStart = androidStart(appAndroidJs);
  const floorStart = androidStart(floorAndroidJs);
  console.log(`  (all six exports took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  report([
    {
      name: 'bundle: app JS raw',
      value: `${kb(app.raw)} in ${app.files} file(s)`,
      target: '',
      met: null,
    },
    {
      name: 'bundle: floor JS raw (own install)',
      value: `${kb(floor.raw)} in ${floor.files} file(s)`,
      target: '',
      met: null,
    },
    { name: 'bundle: app JS gzip', value: kb(app.gzip), target: '', met: null },
    { name: 'bundle: floor JS gzip', value: kb(floor.gzip), target: '', met: null },
    {
      name: 'bundle: raw ratio app/floor',
      value: `${rawRatio.toFixed(2)}x`,
      target: `<= ${MAX_RATIO}x`,
      met: rawRatio <= MAX_RATIO,
    },
    {
      name: 'bundle: gzip ratio app/floor',
      value: `${gzipRatio.toFixed(2)}x`,
      target: `<= ${MAX_RATIO}x`,
      met: gzipRatio <= MAX_RATIO,
    },
    fontRow('web export', appFonts, floorFonts),
    fontRow('Android assets', androidFontSize(appAndroid), androidFontSize(floorAndroid)),
    {
      name: 'bundle: JS gzip + fonts, ratio app/floor',
      value: `${withFonts.toFixed(2)}x`,
      target: '',
      met: null,
    },
    {
      name: 'bundle: Android JS before bytecode, app / floor',
      value: `${kb(appAndroidPlain.raw)} / ${kb(floorAndroidPlain.raw)} (${(appAndroidPlain.raw / floorAndroidPlain.raw).toFixed(2)}x)`,
      target: '',
      met: null,
    },
    {
      name: 'bundle: Android start, modules run of those defined, app / floor',
      value: `${appStart.ran} of ${appStart.modules} / ${floorStart.ran} of ${floorStart.modules} (${(appStart.ran / floorStart.ran).toFixed(2)}x)`,
      target: '',
      met: null,
    },
    {
      name: 'bundle: Android Hermes bytecode, app / floor',
      value: `${kb(appHbc)} / ${kb(floorHbc)} (${(appHbc / floorHbc).toFixed(2)}x)`,
      target: '',
      met: null,
    },
  ]);
}

main();
