#!/usr/bin/env node
// `npm run bench`: every bench/*.mjs in turn (lib.mjs is their toolkit), the server under load
// (server/bench), the server on SQLite and PostgreSQL side by side (when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a cluster), then the bundle sizes; last, every aim beside its figure.
// The first bench builds the app for the bench port; the others reuse that build.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const benches = readdirSync(path.join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.mjs') && f !== 'lib.mjs')
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

let failed = 0;
let built = false;
/** The lines of each bench's output that state an aim, with the bench they came from. */
const aims = [];
const AIM_LINE = /\baim\b|\b(?:NOT )?met\b|\blimit\b/;
const run = (label, file, command = [process.execPath, file]) => {
  console.log(`\n=== ${label} ===`);
  const env = { ...process.env, ...(built ? { BENCH_SKIP_BUILD: '1' } : {}) };
  const result = spawnSync(command[0], command.slice(1), {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = result.stdout?.toString() ?? '';
  process.stdout.write(output);
  const lines = output.split('\n');
  // A table's aims read with its header row.
  lines.forEach((line, i) => {
    if (!AIM_LINE.test(line)) return;
    const header = line.startsWith('│') ? lines.slice(0, i).findLast((l) => /aim/.test(l)) : undefined;
    if (header && !aims.some((a) => a.line === header)) aims.push({ label, line: header });
    aims.push({ label, line });
  });
  if (result.status !== 0) {
    failed++;
    console.error(`${label} failed (${result.signal ?? result.status})`);
  } else {
    built = true;
  }
};
for (const file of benches) run(file, path.join(ROOT, 'bench', file));
if (only.length === 0 || only.includes('server')) {
  run('server (npm run bench:server)', 'server', ['npm', 'run', '--silent', 'bench:server']);
}
if ((only.length === 0 || only.includes('stores')) && (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL)) {
  run('stores (npm run bench:stores)', 'stores', ['npm', 'run', '--silent', 'bench:stores']);
}
if (only.length === 0) run('bundle sizes', path.join(ROOT, 'scripts', 'bundle-size.mjs'));
console.log('\n=== aims ===');
for (const { label, line } of aims) console.log(`${label.padEnd(32)} ${line.trim()}`);
process.exit(failed ? 1 : 0);
