#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the console's build, which
// the server sends to clients that accept them. Compressed once here at the highest levels, so the
// server spends nothing per request.
//   node scripts/precompress.mjs [build folder]   (default: dist/console/browser)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILES = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.map', '.webmanifest']);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

export const ENCODINGS = [
  { extension: '.br', compress: (data) => brotliCompressSync(data, brotliOptions(data.length)) },
  { extension: '.gz', compress: (data) => gzipSync(data, { level: 9 }) },
];

function brotliOptions(size) {
  return {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses the build's text files in place; returns how many files got copies. */
export function precompress(dir) {
  let count = 0;
  for (const file of files(dir)) {
    if (!TEXT_FILES.has(path.extname(file))) continue;
    const data = readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    let written = false;
    for (const { extension, compress } of ENCODINGS) {
      const packed = compress(data);
      // Kept only when it saves something; otherwise the server sends the file itself.
      if (packed.length >= data.length) continue;
      writeFileSync(file + extension, packed);
      written = true;
    }
    if (written) count++;
  }
  return count;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'console', 'browser'));
  console.log(`Compressed ${precompress(dir)} files of ${path.relative(process.cwd(), dir) || '.'} (brotli, gzip)`);
}
