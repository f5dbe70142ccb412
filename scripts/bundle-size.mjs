#!/usr/bin/env node
// The production build's bundle sizes: the initial bundle (what the first screen waits for) and the
// home screen's lazy chunk, as the Angular CLI estimates them and as brotli/gzip actually compress them.
// The initial bundle must stay at most 200 kB brotli; `.ci/run` runs this check.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

const LIMIT_KB = 200;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = path.join(ROOT, 'app');
const OUT = path.join(APP, 'dist', 'app');
const NG = path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

const build = spawnSync(process.execPath, [NG, 'build', '--stats-json'], {
  cwd: APP,
  encoding: 'utf8',
  // the same optimiser settings as every other build (e2e/support/app-build.ts)
  env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
});
// NO_COLOR and FORCE_COLOR keep escape codes out of the text parsed below
const cli = build.stdout + build.stderr;
const initialLine = cli.split('\n').find((l) => l.includes('Initial total'));
const cliInitial = initialLine?.split('|').map((c) => c.trim());
for (const line of cli.split('\n').filter((l) => /WARNING|ERROR|budget/.test(l))) console.log(line.trim());
if (build.status !== 0) {
  console.error(`The production build failed${initialLine ? ` (${initialLine.replace(/\s+/g, ' ').trim()})` : ''}.`);
  process.exit(1);
}

const stats = JSON.parse(readFileSync(path.join(OUT, 'stats.json'), 'utf8'));
const html = readFileSync(path.join(OUT, 'index.html'), 'utf8');

/** The files named and every file they import statically, transitively, outside `exclude`. */
function closure(roots, exclude = new Set()) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || exclude.has(file)) return;
    seen.add(file);
    for (const imp of stats.outputs[file]?.imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
  };
  roots.forEach(visit);
  return seen;
}

// What the first screen waits for: the page's scripts and styles with all they import statically
// (index.html preloads only some of them).
const initial = closure([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));

const sizes = (files) => {
  let raw = 0,
    br = 0,
    gz = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(OUT, file));
    raw += bytes.length;
    br += brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, br, gz };
};

const outputs = Object.entries(stats.outputs);
// Found by its source: the builder may merge small chunks, and then names no entry point.
const home =
  outputs.find(
    ([file, o]) => file.endsWith('.js') && Object.keys(o.inputs).some((i) => /pages\/home\/home\.module\.ts$/.test(i)),
  ) ??
  outputs.find(([file, o]) => file.endsWith('.js') && Object.keys(o.inputs).some((i) => /pages\/home\/home\.page\.ts$/.test(i)));
if (!home) throw new Error('no home screen chunk in the build (is the route lazy?)');
// The home chunk plus what it imports statically and the initial bundle does not already hold.
const homeFiles = closure([home[0]], initial);

const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
const row = (s) => ({ files: s.files, raw: kB(s.raw), brotli: kB(s.br), gzip: kB(s.gz) });
const initialSizes = sizes([...initial]);
console.log('\nProduction build (app/dist/app)');
console.table({
  initial: row(initialSizes),
  'home chunk': row(sizes([home[0]])),
  'home on first visit': row(sizes([...homeFiles])),
});
const estimate = cliInitial?.[3];
console.log(`Angular CLI: initial total ${cliInitial?.[2] ?? '?'} raw, estimated transfer size ${estimate ?? '?'}`);
// The limit applies to the initial files as brotli compresses them, which is what a phone downloads.
const initialKB = initialSizes.br / 1000;
console.log(
  `${initialKB <= LIMIT_KB ? 'Within' : 'OVER'} the ${LIMIT_KB} kB limit for the initial bundle, brotli (${kB(initialSizes.br)}).`,
);
process.exit(initialKB <= LIMIT_KB ? 0 : 1);
