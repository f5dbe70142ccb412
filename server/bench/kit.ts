// What the server benchmarks share: starting a built server and waiting for it, stopping it, and
// the requests of a customer as the app makes them.
import { spawn, type ChildProcess } from 'node:child_process';
import { PATHS, type UserRecord } from '@velmora/protocol';

export interface Running {
  child: ChildProcess;
  base: string;
  /** ms from spawn to the first answer of `probe`. */
  startMs: number;
}

/** Spawns a server and polls `probe` until it answers, timing how long the first answer took. */
export async function launch(args: string[], port: number, probe: string, env: Record<string, string> = {}): Promise<Running> {
  const base = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      const res = await fetch(base + probe, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      if (res.ok) return { child, base, startMs: performance.now() - started };
    } catch {
      // not listening yet
    }
    if (performance.now() - started > 30_000) throw new Error(`${args.join(' ')} did not answer within 30 s`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function api<T>(base: string, method: string, url: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(base + url, {
    method,
    headers: {
      zeroLang: 'TR',
      ...(token ? { authorization: `bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export const signup = async (base: string, name: string) =>
  (
    await api<{ data: UserRecord }>(base, 'POST', PATHS.signup, {
      name,
      email: `${name}@bench.test`,
      phone: '05550000000',
      password: 'bench-password',
      isCompany: false,
    })
  ).data;

export const order = (details: string) => ({
  fullName: 'Bench Müşteri',
  damageType: 'Buzdolabı',
  phone: '05550000000',
  address: 'Caferağa, Moda Caddesi, 34710 Kadıköy/Türkiye',
  location: 'Caferağa, Moda Caddesi, 34710 Kadıköy/Türkiye',
  details,
  images: [] as string[],
});

export const auth = (token: string | undefined) => ({ authorization: `bearer ${token}`, zeroLang: 'TR' });

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
