// Builds the reference server and starts the built JavaScript as a child process (node, not npx,
// so signals reach it), as `npm run server` does; and stops it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { BUILT_SERVER_ARGS } from '../../server/src/platform/settings.js';
import { REPO_ROOT, SERVER_DIR } from './ports.js';

/** Compiles protocol/ and server/ (incrementally); startServer runs what this left in dist/. */
export function buildServer(): void {
  const result = spawnSync('npm', ['run', 'build', '--silent', '-w', '@velmora/server'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`the server did not build (${result.signal ?? result.status})`);
}

export interface ServerOptions {
  port: number;
  host?: string;
  dataDir: string;
  adminToken: string;
  /** Extra allowed CORS origins (the server adds them to its defaults). */
  corsOrigins?: string[];
  /** Further environment for the server (e.g. demo-data switches). */
  env?: Record<string, string>;
  /** Where the server's output goes: inherited, or dropped. */
  output?: 'inherit' | 'ignore';
}

export interface RunningServer {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

export async function waitForHttp(url: string, timeoutMs: number, child?: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) {
      throw new Error(`server exited with code ${child.exitCode} before it listened`);
    }
    try {
      // Any HTTP answer means the server listens.
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms: ${String(lastError)}`);
}

export function stopProcess(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Fails when something already listens there: its answers would pass for our server's. */
export function assertPortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(`${host}:${port} is taken (${error.code ?? error.message}); stop what runs there or pick another port`)),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const url = `http://${host}:${options.port}`;
  await assertPortFree(options.port, host);
  const child = spawn(process.execPath, BUILT_SERVER_ARGS, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: host,
      DATA_DIR: options.dataDir,
      ADMIN_TOKEN: options.adminToken,
      CORS_ORIGINS: (options.corsOrigins ?? []).join(','),
      PUBLIC_URL: url,
      ...options.env,
    },
    stdio: ['ignore', options.output ?? 'inherit', 'inherit'],
  });
  try {
    await waitForHttp(url + '/', 30_000, child);
  } catch (error) {
    await stopProcess(child);
    throw error;
  }
  return { url, process: child, stop: () => stopProcess(child) };
}
