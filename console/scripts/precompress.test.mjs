// The build's text files get brotli and gzip copies that unpack to the very file; pictures, tiny
// files and files that do not shrink keep none.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress.mjs';

/**
 * Four hundred similar rows: well over the size limit and repetitive enough to shrink under both
 * encodings.
 */
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{id:${i},name:"row ${i}"}`).join(',') + '];\n';

/**
 * Each unpacked case fails one rule only. `photo.png` holds the same compressible text as
 * `main-ABC.js`, so just its extension can rule it out, and `tiny.js` is short of 1024 bytes.
 * `i18n/ar.json` covers a subfolder and multi-byte characters.
 */
const CASES = [
  { file: 'main-ABC.js', data: script, packed: true },
  { file: 'styles-ABC.css', data: '.row { color: red; }\n'.repeat(100), packed: true },
  { file: 'index.html', data: '<p>console</p>\n'.repeat(100), packed: true },
  { file: 'i18n/ar.json', data: JSON.stringify({ title: 'لوحة الطلبات '.repeat(100) }), packed: true },
  { file: 'tiny.js', data: 'export {};\n', packed: false },
  { file: 'photo.png', data: script, packed: false },
  // Random bytes do not shrink: the server sends the file itself.
  { file: 'noise.js', data: randomBytes(4096), packed: false },
];

describe('precompress', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-precompress-'));
  for (const { file, data } of CASES) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), data);
  }
  // Runs while the suite is being set up, after every case is on disk, so the tests below only
  // inspect the result and do not depend on their order.
  const count = precompress(dir);
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('counts the files that got copies', () => {
    // A file with both a .br and a .gz copy counts once, which makes 4 for the cases above.
    assert.equal(count, CASES.filter((c) => c.packed).length);
  });

  for (const { file, data, packed } of CASES) {
    it(`${file}: ${packed ? 'brotli and gzip copies of the same bytes' : 'no copies'}`, () => {
      const full = path.join(dir, file);
      if (!packed) {
        assert.equal(fs.existsSync(full + '.br'), false);
        assert.equal(fs.existsSync(full + '.gz'), false);
        return;
      }
      // Strings become UTF-8 here just as they did when written to disk, so the comparison is byte
      // for byte.
      const original = Buffer.from(data);
      const br = fs.readFileSync(full + '.br');
      assert.ok(br.length < original.length);
      assert.deepEqual(brotliDecompressSync(br), original);
      assert.deepEqual(gunzipSync(fs.readFileSync(full + '.gz')), original);
    });
  }

  it('leaves the files themselves as they were', () => {
    // The random bytes were drawn once, when CASES was built, so they can still be compared here.
    for (const { file, data } of CASES) assert.deepEqual(fs.readFileSync(path.join(dir, file)), Buffer.from(data));
  });
});
