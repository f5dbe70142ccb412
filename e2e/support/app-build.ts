// Builds the app with the API address of one test port baked in.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { APP_DIR, REPO_ROOT } from './ports.js';

const NG = path.join(REPO_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

export function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(command)} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

/**
 * `ng build --configuration e2e` into `outputDir`. environment.e2e.ts reads the global
 * VELMORA_API, which the builder's `define` replaces with the server address.
 */
/**
 * Every build of the app goes through these settings. The chunk optimiser merges the many small
 * chunks that lazy screens leave shared with the start-up code, which keeps the initial download small.
 */
export const NG_BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

export function buildE2eApp(apiUrl: string, outputDir: string): Promise<void> {
  return run(
    process.execPath,
    [NG, 'build', '--configuration', 'e2e', `--output-path=${outputDir}`, `--define=VELMORA_API=${JSON.stringify(apiUrl)}`],
    APP_DIR,
    { ...process.env, ...NG_BUILD_ENV },
  );
}
