import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text-like files worth compressing; pictures, fonts and video are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
]);

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir`, for the
 * server to send as they are; a variant that would not be smaller is left out.
 */
export function writeCompressedCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) writeCompressedCopies(path);
    else writeCompressedCopy(path);
  }
}

/** The same for one file. */
export function writeCompressedCopy(path: string): void {
  if (!COMPRESSIBLE.has(extname(path))) return;
  const body = readFileSync(path);
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gz = gzipSync(body, { level: 9 });
  if (br.length < body.length) writeFileSync(path + '.br', br);
  if (gz.length < body.length) writeFileSync(path + '.gz', gz);
}
