// Cuts the MaterialCommunityIcons font to the glyphs in src/core/icon_names.ts and writes it, with
// the names' code points, to assets/generated/. Run by Metro's config (every export and every
// Android build's bundling), by prebuild (scripts/with_icon_font.js) and before the Jest tests.
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const subsetFont = require('subset-font');
const ts = require('typescript');

const PACKAGE_DIR = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR_DIR = path.join(PACKAGE_DIR, 'build', 'vendor', 'react-native-vector-icons');
const SOURCE_FONT = path.join(VENDOR_DIR, 'Fonts', 'MaterialCommunityIcons.ttf');
const SOURCE_GLYPHS = path.join(VENDOR_DIR, 'glyphmaps', 'MaterialCommunityIcons.json');

const outputs = (root) => ({
  font: path.join(root, 'assets', 'generated', 'icons.ttf'),
  glyphs: path.join(root, 'assets', 'generated', 'icon_glyphs.json'),
});

/** The names exported by the list module, read by compiling it on its own. */
function iconNames(root) {
  const file = path.join(root, 'src', 'core', 'icon_names.ts');
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const module = { exports: {} };
  vm.runInNewContext(outputText, { module, exports: module.exports }, { filename: file });
  const names = module.exports.ICON_NAMES;
  if (!Array.isArray(names) || names.length === 0)
    throw new Error(`${file} exports no ICON_NAMES list`);
  return names;
}

/** Name to code point for each listed name; throws on a name the package's font does not have. */
function glyphsOf(names, glyphMap) {
  const unknown = names.filter((n) => typeof glyphMap[n] !== 'number');
  if (unknown.length > 0)
    throw new Error(`not MaterialCommunityIcons glyphs: ${unknown.join(', ')}`);
  return Object.fromEntries(names.map((n) => [n, glyphMap[n]]));
}

/** Writes the cut font and its glyph map under root; returns their paths and the font's size. */
async function buildIconFont(root) {
  const glyphs = glyphsOf(iconNames(root), JSON.parse(fs.readFileSync(SOURCE_GLYPHS, 'utf8')));
  const text = String.fromCodePoint(...Object.values(glyphs));
  const font = await subsetFont(fs.readFileSync(SOURCE_FONT), text, { targetFormat: 'truetype' });
  const out = outputs(root);
  fs.mkdirSync(path.dirname(out.font), { recursive: true });
  // Written only when changed, so a watching bundler does not reload for nothing.
  const json = `${JSON.stringify(glyphs, null, 2)}\n`;
  if (!fs.existsSync(out.glyphs) || fs.readFileSync(out.glyphs, 'utf8') !== json)
    fs.writeFileSync(out.glyphs, json);
  if (!fs.existsSync(out.font) || !fs.readFileSync(out.font).equals(font))
    fs.writeFileSync(out.font, font);
  return { ...out, bytes: font.length, sourceBytes: fs.statSync(SOURCE_FONT).size };
}

if (require.main === module) {
  buildIconFont(path.join(path.dirname(module.filename), '..')).then(
    ({ font, bytes, sourceBytes }) =>
      process.stdout.write(`icon font: ${bytes} bytes (from ${sourceBytes}) in ${font}\n`),
    (error) => {
      process.stderr.write(`${error.stack ?? error}\n`);
      process.exitCode = 1;
    },
  );
}

module.exports = { buildIconFont, iconNames, glyphsOf, SOURCE_FONT };
