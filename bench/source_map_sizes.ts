// Bytes of a bundle by the package (or app folder) they came from, read from its source map: each
// mapping segment owns the generated text up to the next segment.
import fs from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one segment's base-64 VLQ fields. */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** "react-native-paper", "@expo/vector-icons", "src/screens" ... for one source path. */
export function ownerOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? '?'}` : name;
  }
  const src = parts.indexOf('src');
  if (src >= 0) return parts.slice(src, src + 2).join('/');
  return parts.slice(-2).join('/');
}

export function bytesByOwner(
  jsFile: string,
  mapFile: string,
  owner: (source: string) => string = ownerOf,
): Map<string, number> {
  return new Map(
    [...textByOwner(jsFile, mapFile, owner)].map(([name, parts]) => [
      name,
      parts.reduce((sum, part) => sum + Buffer.byteLength(part, 'utf8'), 0),
    ]),
  );
}

/** Each owner's pieces of the minified code, in bundle order (gzip them to weigh an owner). */
export function textByOwner(
  jsFile: string,
  mapFile: string,
  owner: (source: string) => string = ownerOf,
): Map<string, string[]> {
  const code = fs.readFileSync(jsFile, 'utf8').split('\n');
  const top = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as PlainMap | IndexedMap;
  const owners = new Map<string, string[]>();
  const add = (name: string, piece: string) => {
    const parts = owners.get(name);
    if (parts === undefined) owners.set(name, [piece]);
    else parts.push(piece);
  };
  // Newer exports write an indexed map: one section per module, each placed at a line of its own.
  const sections =
    'sections' in top ? top.sections : [{ offset: { line: 0, column: 0 }, map: top }];
  for (const { offset, map } of sections) addSection(map, offset.line, code, add, owner);
  return owners;
}

interface PlainMap {
  sources: string[];
  mappings: string;
}

interface IndexedMap {
  sections: { offset: { line: number; column: number }; map: PlainMap }[];
}

function addSection(
  map: PlainMap,
  firstLine: number,
  code: string[],
  add: (owner: string, piece: string) => void,
  owner: (source: string) => string,
): void {
  let source = 0;
  const lines = map.mappings.split(';');
  lines.forEach((line, index) => {
    const lineText = code[firstLine + index] ?? '';
    const length = lineText.length;
    let column = 0;
    const segments: { column: number; source: number | null }[] = [];
    for (const text of line.split(',')) {
      if (text === '') continue;
      const fields = decodeSegment(text);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push({ column, source });
      } else {
        segments.push({ column, source: null });
      }
    }
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1].column : length;
      add(
        segment.source === null ? '(unmapped)' : owner(map.sources[segment.source] ?? '?'),
        lineText.slice(segment.column, Math.max(segment.column, end)),
      );
    });
    if (segments.length === 0) add('(unmapped)', lineText);
  });
}
