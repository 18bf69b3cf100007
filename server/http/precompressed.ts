// The web export's text and font files, compressed once beside the originals (name.br, name.gz), so
// a slow link gets a small body and serving costs no CPU. Whatever built the export, what is missing
// or older than its original is written here before the files are served.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSED_EXTENSIONS = new Set(['.js', '.css', '.json', '.html', '.ttf', '.otf', '.svg']);
// Below this a compressed body saves less than its own headers cost.
const MIN_BYTES = 1024;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export const ENCODINGS = {
  br: (bytes: Buffer) =>
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gz: (bytes: Buffer) => gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
} as const;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

export function isCompressible(file: string, size: number): boolean {
  return COMPRESSED_EXTENSIONS.has(path.extname(file).toLowerCase()) && size >= MIN_BYTES;
}

/** Writes every missing or stale `.br` and `.gz` under `dir`; resolves to how many it wrote. */
export async function precompressExport(dir: string): Promise<number> {
  const work: Promise<void>[] = [];
  for (const file of filesUnder(dir)) {
    const stat = fs.statSync(file);
    if (!isCompressible(file, stat.size)) continue;
    for (const [suffix, compress] of Object.entries(ENCODINGS)) {
      const target = `${file}.${suffix}`;
      const existing = fs.statSync(target, { throwIfNoEntry: false });
      if (existing && existing.mtimeMs >= stat.mtimeMs) continue;
      work.push(
        (async () => {
          const body = await compress(await fs.promises.readFile(file));
          // Written aside and renamed: two servers starting on one export never serve half a file.
          const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
          await fs.promises.writeFile(temporary, body);
          await fs.promises.rename(temporary, target);
        })(),
      );
    }
  }
  await Promise.all(work);
  return work.length;
}

// Expo names what it builds after its content (`entry-<hash>.js`, `Font.<hash>.ttf`): such a name
// never holds other bytes, so a browser may keep it for good.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i;

/** The cache policy of a file of the export. */
export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
