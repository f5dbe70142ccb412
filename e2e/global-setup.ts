// One run: build the app for this port and the console (unless E2E_SKIP_BUILD=1 finds builds), start
// the reference server with a fresh data directory (it serves the console), serve the app's build.
// The returned function is the teardown.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import { API_URL, APP_PORT, APP_URL, BUILD_DIR, E2E_PORT } from './support/ports.js';
import { buildE2eApp } from './support/app-build.js';
import { CONSOLE_BUILD_DIR, buildConsole } from './support/console-build.js';
import { appRoot, startStaticServer } from './support/static-server.js';
import { buildServer, startServer } from './support/server-process.js';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const reuse = process.env['E2E_SKIP_BUILD'] === '1';
  let root = reuse ? await appRoot(BUILD_DIR).catch(() => undefined) : undefined;
  const consoleBuilt =
    reuse &&
    (await appRoot(CONSOLE_BUILD_DIR).then(
      () => true,
      () => false,
    ));
  const builds: Promise<void>[] = [];
  if (root) {
    console.log(`[e2e] using the existing build in ${root}`);
  } else {
    console.log(`[e2e] building the app for ${API_URL} into ${BUILD_DIR}`);
    builds.push(buildE2eApp(API_URL, BUILD_DIR));
  }
  if (consoleBuilt) {
    console.log(`[e2e] using the existing console build in ${CONSOLE_BUILD_DIR}`);
  } else {
    console.log(`[e2e] building the console into ${CONSOLE_BUILD_DIR}`);
    builds.push(buildConsole());
  }
  await Promise.all(builds);
  root ??= await appRoot(BUILD_DIR);

  buildServer();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `velmora-e2e-${E2E_PORT}-`));
  const adminToken = randomBytes(24).toString('hex');
  // Handed to the test workers, which inherit the environment of this process.
  process.env['E2E_ADMIN_TOKEN'] = adminToken;
  // Without an SMTP server the server writes its mails under here, where the tests read them.
  process.env['E2E_DATA_DIR'] = dataDir;

  const server = await startServer({
    port: E2E_PORT,
    dataDir,
    adminToken,
    corsOrigins: [APP_URL],
    output: process.env['E2E_SERVER_LOG'] === '1' ? 'inherit' : 'ignore',
    // Every test customer signs up and logs in from the one browser address, and every worker's
    // browsers and API client connect from it too: past the cap a new connection is reset.
    env: {
      RATE_LIMIT_PER_MINUTE: '1000000',
      STAFF_RATE_LIMIT_PER_MINUTE: '1000000',
      LOGIN_ATTEMPTS_PER_MINUTE: '1000000',
      CONNECTIONS_PER_ADDRESS: '1000000',
      TRACKING_REQUESTS_PER_MINUTE: '1000000',
      CONSOLE_DIR: CONSOLE_BUILD_DIR,
    },
  });
  let web: Server;
  try {
    web = await startStaticServer(root, APP_PORT);
  } catch (error) {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  console.log(`[e2e] server ${API_URL}, app ${APP_URL}`);

  return async () => {
    await new Promise<void>((resolve) => {
      web.closeAllConnections();
      web.close(() => resolve());
    });
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
