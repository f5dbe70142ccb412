#!/usr/bin/env node
// `npm start`: the reference server with its demo data on 127.0.0.1:3000, the app's dev server on
// 127.0.0.1:4200 (the local build's baseURL and the server's default CORS origins agree on these) and
// the console's dev server on 127.0.0.1:4300, which proxies "/admin" and "/files" to the server so
// the console talks to its own origin as it does when the server serves its build. Ctrl-C stops all.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_PORT = 3000;
const APP_URL = 'http://127.0.0.1:4200';
const CONSOLE_URL = 'http://127.0.0.1:4300/console/';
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

// The server's settings and the process helpers are TypeScript; tsx loads them (the server itself
// runs built).
const { register } = await import('tsx/esm/api');
register();
const { loadSettings, FIRST_ADMIN_FILE, builtServerEnv } = await import('../server/src/platform/settings.ts');
const { buildServer, startServer, stopProcess, waitForHttp } = await import('../e2e/support/server-process.ts');

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;

function watch(name, child) {
  children.push(child);
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? code}); stopping the rest.`);
      void stopAll(code || 1);
    }
  });
}

async function stopAll(exitCode) {
  stopping = true;
  await Promise.all(children.map((child) => stopProcess(child)));
  process.exit(exitCode);
}

process.once('SIGINT', () => void stopAll(0));
process.once('SIGTERM', () => void stopAll(0));

async function fail(message, error) {
  console.error(`${message}${error ? `: ${error.message}` : ''}`);
  await stopAll(1);
}

try {
  buildServer();
  const server = await startServer({
    port: SERVER_PORT,
    dataDir,
    adminToken,
    // Requests are not logged line by line here, so the address below stays in sight.
    env: { ...builtServerEnv(), LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  });
  watch('The server', server.process);
} catch (error) {
  await fail(`The server did not start on ${SERVER_URL} (is the port taken?)`, error);
}

/** One Angular dev server, stopped with the rest; resolves once it answers. */
async function devServer(name, workspace, port, url) {
  const ng = spawn(process.execPath, [NG, 'serve', '--host', '127.0.0.1', '--port', String(port)], {
    cwd: path.join(ROOT, workspace),
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  watch(`The ${name} dev server`, ng);
  try {
    await waitForHttp(url, 180_000, ng);
  } catch (error) {
    await fail(`The ${name} did not start on ${url} (is the port taken?)`, error);
  }
}

await Promise.all([devServer('app', 'app', 4200, APP_URL + '/'), devServer('console', 'console', 4300, CONSOLE_URL)]);

// The server serves the console's production build too, once `npm run build` made one.
const consoleBuilt = existsSync(path.join(ROOT, 'console', 'dist', 'console', 'browser', 'index.html'));

// The demo account as the server's own settings define it, so the two never disagree.
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir });
const demo = { email: settings.demoEmail, password: settings.demoPassword };
// The server creates the first admin on a fresh database and keeps a generated password beside it.
const firstAdminFile = path.join(dataDir, FIRST_ADMIN_FILE);
const [adminEmail, adminPassword] = existsSync(firstAdminFile)
  ? readFileSync(firstAdminFile, 'utf8').trim().split('\n')
  : [settings.firstAdminEmail, settings.firstAdminPassword ? '(FIRST_ADMIN_PASSWORD)' : '(its password file was removed)'];
const tokenHint = process.env.ADMIN_TOKEN
  ? 'npm run admin -- orders   (with the ADMIN_TOKEN you exported)'
  : `ADMIN_TOKEN=$(cat ${path.relative(process.cwd(), tokenFile)}) npm run admin -- orders`;
console.log(`
  Velmora is running.

  Open            ${APP_URL}   (phone-sized window: the browser's device toolbar, e.g. 390x844)
  Console         ${CONSOLE_URL}   (the workshop's staff)${consoleBuilt ? `; its build: ${SERVER_URL}/console/` : ''}
  Demo customer   ${demo.email} / ${demo.password}
  First admin     ${adminEmail} / ${adminPassword}   (staff login, kept in ${path.relative(process.cwd(), firstAdminFile)})
  Server          ${SERVER_URL}   (data in ${dataDir})
  Staff commands  ${tokenHint}
  Mail            ${settings.smtpUrl ? 'sent through SMTP_URL' : `no SMTP_URL: each mail is written to ${settings.mailDir}`}

  Ctrl-C stops them all.
`);
