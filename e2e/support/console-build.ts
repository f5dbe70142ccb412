// The console's production build, which the reference server serves under "/console/". Its API is
// the page's own origin, so one build serves every port.
import path from 'node:path';
import { NG_BUILD_ENV, run } from './app-build.js';
import { REPO_ROOT } from './ports.js';

export const CONSOLE_DIR = path.join(REPO_ROOT, 'console');
/** Where the server looks for it by default. */
export const CONSOLE_BUILD_DIR = path.join(CONSOLE_DIR, 'dist', 'console', 'browser');

const NG = path.join(REPO_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

/** `npm run build -w console`: the production build, then its compressed copies, which the server sends. */
export async function buildConsole(): Promise<void> {
  await run(process.execPath, [NG, 'build'], CONSOLE_DIR, { ...process.env, ...NG_BUILD_ENV });
  await run(process.execPath, [path.join(CONSOLE_DIR, 'scripts', 'precompress.mjs'), CONSOLE_BUILD_DIR], CONSOLE_DIR);
}
