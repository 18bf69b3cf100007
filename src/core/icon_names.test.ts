/*
 * Holds three things in step: the icon names written in the sources, the ICON_NAMES list, and the
 * font the build cuts from it. The sources are scanned with regular expressions, as plain string
 * props escape the type checker. The font is really built, and its character table is read back
 * from the bytes to compare it with the package's glyph map.
 */
import fs from 'node:fs';
import path from 'node:path';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ICON_NAMES } from './icon_names';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildIconFont, glyphsOf } = require('../../scripts/icon_font') as {
  buildIconFont: (root: string) => Promise<{ font: string; glyphs: string }>;
  glyphsOf: (names: readonly string[], map: Record<string, number>) => Record<string, number>;
};

const ROOT = path.join(__dirname, '..', '..');
/**
 * The quoted text must consist wholly of lower-case words or digits joined by single hyphens, so a
 * string with a space, a capital or a dot is not taken for an icon.
 */
const LITERAL = /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g;

// Where a glyph is named as a plain string, out of the type checker's reach: Paper's `icon`
// props and fields, the card's icon() helper, and the name given to the icon component.
const PLACES = [
  /\b\w*[iI]con=\{([^}]*)\}/g,
  /\b\w*[iI]con=("[^"]*")/g,
  /\b\w*[iI]con:\s*('[^']*'|"[^"]*")/g,
  /\bicon\(\s*('[^']*'|"[^"]*")/g,
  /<AppIcon\b[^>]*?\bname=(?:("[^"]*")|\{([^}]*)\})/gs,
];

/**
 * Works in two passes: a pattern from PLACES captures the value, then LITERAL picks the names out
 * of it, so both branches of a conditional are found. The AppIcon pattern has two capture groups
 * of which one stays undefined, hence the filter.
 */
function iconsNamedIn(source: string): Set<string> {
  const names = new Set<string>();
  for (const place of PLACES)
    for (const match of source.matchAll(place))
      for (const part of match.slice(1).filter(Boolean))
        for (const [, name] of part.matchAll(LITERAL)) names.add(name);
  return names;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Tests are left out, as their sample strings, like those below, would count as icons in use.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Code points in a TrueType font's format 12 cmap (the one that reaches past U+FFFF). */
function codePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4. The table records start at byte 12 and take 16 bytes each: a
  // four-letter tag first, the table's offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++)
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap')
      cmap = font.readUInt32BE(12 + i * 16 + 8);
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Encoding records are 8 bytes each and start 4 bytes into cmap. The offset in their second
    // half counts from the start of cmap, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
      const at = sub + 16 + g * 12;
      // Each 12-byte group gives a first and a last code point, both included. The set absorbs
      // code points that several subtables repeat.
      for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) points.add(c);
    }
  }
  return points;
}

describe('the icon list', () => {
  it.each<[string, string[]]>([
    ['<Button icon="logout">', ['logout']],
    ["<IconButton icon={dir.rtl ? 'arrow-right' : 'arrow-left'} />", ['arrow-right', 'arrow-left']],
    ["{ icon: 'wallet-outline', selectedIcon: 'wallet' }", ['wallet-outline', 'wallet']],
    ["const PHONE_ICON = icon('phone', 18);", ['phone']],
    ['<AppIcon\n  size={18}\n  name="alarm"\n/>', ['alarm']],
    ["<AppIcon name={on ? 'star' : 'star-outline'} />", ['star', 'star-outline']],
    ['<Text>{\'not-an-icon\'}</Text> <View key="row" />', []],
  ])('finds the icons named in %p', (source, expected) => {
    // Names come out in the order of PLACES, not of the text, so both sides are sorted.
    expect([...iconsNamedIn(source)].sort()).toEqual([...expected].sort());
  });

  it('holds every icon named in src/', () => {
    const named = sourceFiles(path.join(ROOT, 'src')).flatMap((file) =>
      [...iconsNamedIn(fs.readFileSync(file, 'utf8'))].map((name) => `${name} (${file})`),
    );
    // A scan that found almost nothing would make the next check pass without testing anything.
    expect(named.length).toBeGreaterThan(10);
    const listed = new Set<string>(ICON_NAMES);
    // Entries read "name (file)" so that a failure shows where the icon is used. The part before
    // the first blank is the name, as LITERAL admits no blanks.
    expect(named.filter((entry) => !listed.has(entry.split(' ')[0]))).toEqual([]);
  });

  it('names only glyphs of the package, once each', () => {
    expect(new Set(ICON_NAMES).size).toBe(ICON_NAMES.length);
    expect(ICON_NAMES.filter((name) => !(name in glyphMap))).toEqual([]);
    // An unknown name must stop the build with an error that names it.
    expect(() => glyphsOf(['alarm', 'no-such-glyph'], glyphMap)).toThrow('no-such-glyph');
  });

  it('is what the cut font draws, and nothing more', async () => {
    const out = await buildIconFont(ROOT);
    const glyphs = JSON.parse(fs.readFileSync(out.glyphs, 'utf8')) as Record<string, number>;
    // The key order is compared too: the glyph file must follow the order of ICON_NAMES.
    expect(Object.keys(glyphs)).toEqual([...ICON_NAMES]);
    const wanted = ICON_NAMES.map((name) => glyphMap[name]);
    expect(Object.values(glyphs)).toEqual(wanted);
    // The default sort compares numbers as text, which is fine here since both sides are sorted
    // the same way.
    expect([...codePoints(fs.readFileSync(out.font))].sort()).toEqual([...wanted].sort());
  });
});
