#!/usr/bin/env node
// `npm run bench`: every bench/*.mjs in turn (lib.mjs is their toolkit), the server under load
// (server/bench), then the bundle sizes.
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
const run = (label, file, command = [process.execPath, file]) => {
  console.log(`\n=== ${label} ===`);
  const env = { ...process.env, ...(built ? { BENCH_SKIP_BUILD: '1' } : {}) };
  const result = spawnSync(command[0], command.slice(1), { cwd: ROOT, stdio: 'inherit', env });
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
if (only.length === 0) run('bundle sizes', path.join(ROOT, 'scripts', 'bundle-size.mjs'));
process.exit(failed ? 1 : 0);
