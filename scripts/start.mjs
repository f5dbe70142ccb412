#!/usr/bin/env node
// `npm start`: the reference server with its demo data on 127.0.0.1:3000 and the app's dev server on
// 127.0.0.1:4200 (the local build's baseURL and the server's default CORS origins agree on these).
// Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_PORT = 3000;
const APP_URL = 'http://127.0.0.1:4200';
const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
const NG = path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

if (!existsSync(NG)) {
  console.error('Dependencies are missing: run `npm ci` first.');
  process.exit(1);
}

const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(ROOT, 'data'));
mkdirSync(dataDir, { recursive: true });

// The staff token: from the environment, else one generated once and kept (owner-only) in the data
// folder, so the admin command line works across restarts. It is never printed.
const tokenFile = path.join(dataDir, 'admin-token');
let adminToken = process.env.ADMIN_TOKEN;
if (!adminToken) {
  if (!existsSync(tokenFile)) writeFileSync(tokenFile, randomBytes(24).toString('hex') + '\n', { mode: 0o600 });
  adminToken = readFileSync(tokenFile, 'utf8').trim();
}

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;

function start(name, args, cwd, env) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
  children.push(child);
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? code}); stopping the rest.`);
      void stopAll(code || 1);
    }
  });
  return child;
}

async function stopAll(exitCode) {
  stopping = true;
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve(undefined);
          });
          child.kill('SIGTERM');
        }),
    ),
  );
  process.exit(exitCode);
}

process.once('SIGINT', () => void stopAll(0));
process.once('SIGTERM', () => void stopAll(0));

async function waitFor(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (stopping) return false;
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  return false;
}

/** The demo account, read from the server's own settings so the two never disagree. */
async function demoAccount() {
  const { register } = await import('tsx/esm/api');
  const unregister = register();
  try {
    const { loadSettings } = await import(path.join(ROOT, 'server', 'src', 'settings.ts'));
    const settings = loadSettings(process.env);
    return { email: settings.demoEmail, password: settings.demoPassword };
  } finally {
    await unregister();
  }
}

start('The server', ['--import', 'tsx', 'src/main.ts'], path.join(ROOT, 'server'), {
  PORT: String(SERVER_PORT),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  ADMIN_TOKEN: adminToken,
  // Requests are not logged line by line here, so the address below stays in sight.
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
});
if (!(await waitFor(SERVER_URL + '/', 60_000))) {
  console.error(`The server did not answer on ${SERVER_URL} (is the port taken?).`);
  await stopAll(1);
}
start('The app dev server', [NG, 'serve', '--host', '127.0.0.1', '--port', '4200'], path.join(ROOT, 'app'), {
  NG_CLI_ANALYTICS: 'false',
});
if (!(await waitFor(APP_URL + '/', 180_000))) {
  console.error(`The app did not answer on ${APP_URL} (is the port taken?).`);
  await stopAll(1);
}

const demo = await demoAccount();
const tokenHint = process.env.ADMIN_TOKEN
  ? 'npm run admin -- orders   (with the ADMIN_TOKEN you exported)'
  : `ADMIN_TOKEN=$(cat ${path.relative(process.cwd(), tokenFile)}) npm run admin -- orders`;
console.log(`
  Velmora is running.

  Open            ${APP_URL}   (phone-sized window: the browser's device toolbar, e.g. 390x844)
  Demo customer   ${demo.email} / ${demo.password}
  Server          ${SERVER_URL}   (data in ${dataDir})
  Staff commands  ${tokenHint}

  Ctrl-C stops both.
`);
