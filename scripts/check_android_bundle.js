// Exports the Android bundle (`expo export -p android` with a source map, into a temporary folder)
// and checks from the map what went into it: Hermes bytecode, the Android adapters, and no browser
// twin (*.web.*), no react-dom or react-native-web, and nothing of the dev backend in server/. The
// same bundle as plain JS is then started in a V8 context: every module start-up reaches must load.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { startBundle } = require('./android_bundle_load');
const { ROOT, finish, run, timed } = require('./android_project');
const { SOURCE_FONT } = require('./icon_font');

const FORBIDDEN = [
  [/\.web\.[cm]?[jt]sx?$/, 'a browser-only module'],
  [/\/node_modules\/react-dom\//, 'react-dom'],
  [/\/node_modules\/react-native-web\//, 'react-native-web'],
  [/^\/server\//, 'dev backend code'],
];

/** Every browser twin in src/platform must have its Android adapter in the bundle instead. */
function androidAdapters() {
  const dir = path.join(ROOT, 'src', 'platform');
  return fs
    .readdirSync(dir)
    .filter((f) => /\.web\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => `/src/platform/${f.replace(/\.web\.ts$/, '.ts')}`);
}

/** The icon font must be the cut one: the package's full set back in the assets is 1.3 MB. */
function checkFonts(out) {
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const fonts = metadata.fileMetadata.android.assets.filter((a) => a.ext === 'ttf');
  const full = fs.readFileSync(SOURCE_FONT);
  const cut = fs.readFileSync(path.join(ROOT, 'assets', 'generated', 'icons.ttf'));
  const bytes = fonts.map((a) => fs.readFileSync(path.join(out, a.path)));
  const failures = [];
  if (bytes.some((b) => b.equals(full)))
    failures.push('the full MaterialCommunityIcons font is bundled');
  if (!bytes.some((b) => b.equals(cut))) failures.push('the cut icon font is not bundled');
  const total = bytes.reduce((sum, b) => sum + b.length, 0);
  process.stdout.write(`fonts: ${fonts.length} files, ${total} bytes\n`);
  return failures;
}

function check(out) {
  const failures = [];
  const bundleDir = path.join(out, '_expo', 'static', 'js', 'android');
  const files = fs.existsSync(bundleDir) ? fs.readdirSync(bundleDir) : [];
  const maps = files.filter((f) => f.endsWith('.map'));
  if (!files.some((f) => f.endsWith('.hbc')))
    failures.push('no Hermes bytecode bundle (.hbc) was written');
  if (maps.length === 0) return [...failures, 'no source map was written'];

  const sources = new Set(
    maps.flatMap((m) => JSON.parse(fs.readFileSync(path.join(bundleDir, m), 'utf8')).sources),
  );
  for (const source of sources)
    for (const [pattern, what] of FORBIDDEN)
      if (pattern.test(source)) failures.push(`${what} is bundled: ${source}`);
  for (const adapter of ['/src/main.tsx', ...androidAdapters()])
    if (!sources.has(adapter)) failures.push(`${adapter} is not in the bundle`);
  failures.push(...checkFonts(out));
  process.stdout.write(`bundle: ${sources.size} modules\n`);
  return failures;
}

/** The bundle before Hermes compiles it, started as the phone starts it. */
function checkStart(out) {
  const { failures, modules, ran } = timed('bundle start', () =>
    startBundle(path.join(out, '_expo', 'static', 'js', 'android')),
  );
  process.stdout.write(`bundle start: ${ran} of the ${modules} modules run\n`);
  return failures.map((f) => `the bundle does not start: ${f}`);
}

function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-android-export-'));
  const out = path.join(dir, 'bytecode');
  const plain = path.join(dir, 'plain');
  const exportTo = (to, flag) =>
    run(ROOT, 'expo', ['export', '-p', 'android', flag, '--output-dir', to]);
  try {
    timed('expo export -p android', () => exportTo(out, '--source-maps'));
    timed('expo export -p android --no-bytecode', () => exportTo(plain, '--no-bytecode'));
    finish('Android bundle', [...check(out), ...checkStart(plain)]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) main();

module.exports = { check };
