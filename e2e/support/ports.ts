// Where the system under test listens. One run owns one port pair, so runs with different
// E2E_PORT values (one per developer or per file) never collide.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function portFromEnv(): number {
  const text = process.env['E2E_PORT'] ?? '3100';
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1024 || port > 64535) {
    throw new Error(`E2E_PORT must be a port between 1024 and 64535, got "${text}"`);
  }
  return port;
}

export const E2E_PORT = portFromEnv();
/** The reference server. */
export const API_URL = `http://127.0.0.1:${E2E_PORT}`;
/** The console, served by the reference server itself. */
export const CONSOLE_URL = `${API_URL}/console/`;
/** The built app, served as a single-page app. */
export const APP_PORT = E2E_PORT + 1000;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const SERVER_DIR = path.join(REPO_ROOT, 'server');
/** Output folder of the e2e build for a server port (the API address is baked in at build time). */
export function buildDirFor(port: number): string {
  return path.join(APP_DIR, 'dist', `e2e-${port}`);
}
export const BUILD_DIR = buildDirFor(E2E_PORT);
