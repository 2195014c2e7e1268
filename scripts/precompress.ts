import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.txt', '.ico', '.xml']);
// Below this a compressed reply saves less than its headers cost.
const MIN_BYTES = 1024;

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.has(extname(entry.name))) yield path;
  }
}

function fresh(variant: string, sourceMtime: number): boolean {
  try {
    return statSync(variant).mtimeMs >= sourceMtime;
  } catch {
    return false;
  }
}

/**
 * Writes `.br` and `.gz` beside every text file of a built folder, once: a variant newer than its
 * file is kept. The static server sends them to browsers that accept them.
 */
export function precompressFolder(folder: string): number {
  let written = 0;
  for (const path of files(folder)) {
    const info = statSync(path);
    if (info.size < MIN_BYTES) continue;
    if (fresh(`${path}.br`, info.mtimeMs) && fresh(`${path}.gz`, info.mtimeMs)) continue;
    const raw = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }));
    written++;
  }
  return written;
}
