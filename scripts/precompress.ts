/**
 * Writes brotli (`.br`) and gzip (`.gz`) copies of the built text files beside them, once per
 * build at the highest levels, so that the app's server never compresses per request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync, type Stats } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text, and WebAssembly (which shrinks to less than half). */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);

/** Below this, a compressed answer saves less than its own overhead. */
const MIN_BYTES = 512;

function statOrNull(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every compressible file under `dir`; keeps a copy only where it is smaller. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    // Dot files (the build's record of its releases) are never served.
    if (!COMPRESSIBLE.has(extname(file)) || basename(file).startsWith('.')) continue;
    const stats = statSync(file);
    const size = stats.size;
    if (size < MIN_BYTES) continue;
    // A file kept from an earlier build already has its copies.
    const copies = ['.br', '.gz'].map((suffix) => statOrNull(file + suffix));
    if (copies.some(Boolean) && copies.every((c) => !c || c.mtimeMs >= stats.mtimeMs)) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < size) {
      writeFileSync(`${file}.br`, br);
      written++;
    }
    if (gz.length < size) {
      writeFileSync(`${file}.gz`, gz);
      written++;
    }
  }
  return written;
}

/** Runs after every other plugin's closeBundle, so the service worker is compressed too. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
