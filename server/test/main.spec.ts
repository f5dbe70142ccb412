// The built server as `npm run server` runs it: a stop signal lets the request in flight finish, and
// what was stored is there after a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { PATHS } from '@velmora/protocol';
import { BUILT_SERVER_ARGS } from '../src/platform/settings.js';
import { answering, freePort } from './processes.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  base: string;
  /** Resolves once the server's log shows the text. */
  logged(text: string): Promise<void>;
}

function start(): Promise<Running> {
  const child = spawn(process.execPath, BUILT_SERVER_ARGS, {
    // At debug level the log says when each request arrives, not only when it is answered.
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'debug' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A test that fails or times out must not leave its server running.
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const waiters: { text: string; resolve: () => void }[] = [];
    const logged = (text: string) =>
      new Promise<void>((done) => (out.includes(text) ? done() : waiters.push({ text, resolve: done })));
    let ready = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      for (const w of waiters.filter((w) => out.includes(w.text))) w.resolve();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match && !ready) {
        ready = true;
        resolve({ child, base: match[1], logged });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** Each test starts the server through tsx, which on a busy machine takes a while. */
const SPAWN_TIMEOUT_MS = 60_000;

const exited = (child: ChildProcess) =>
  child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise<number | null>((resolve) => child.once('exit', resolve));

describe('main', () => {
  it(
    'finishes the request in flight on SIGTERM, exits 0 and keeps the data for the next start',
    async () => {
      const first = await start();
      first.child.removeAllListeners('exit');
      const exit = exited(first.child);
      const signup = fetch(first.base + PATHS.signup, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Kalıcı',
          email: 'kalici@example.com',
          phone: '05321234567',
          password: 'abcdef',
          isCompany: false,
        }),
      });
      // Once the request has arrived, the signup is busy hashing its password when the signal comes.
      await first.logged('incoming request');
      first.child.kill('SIGTERM');
      expect((await signup).status).toBe(201);
      expect(await exit).toBe(0);

      const second = await start();
      second.child.removeAllListeners('exit');
      // with no SMTP server it says where the mails go
      await second.logged('no SMTP_URL: mails are written as files');
      await second.logged(JSON.stringify(path.join(dataDir, 'mail')));
      const login = await fetch(second.base + PATHS.login, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'kalici@example.com', password: 'abcdef' }),
      });
      expect(login.status).toBe(200);
      const parents = (await (await fetch(second.base + PATHS.parentCategory)).json()) as { data: unknown[] };
      expect(parents.data.length).toBeGreaterThanOrEqual(6); // seeded once, not twice
      expect(parents.data.length).toBeLessThan(12);
      const exit2 = exited(second.child);
      second.child.kill('SIGINT');
      expect(await exit2).toBe(0);
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'with its log on a full disk, answers every request and still stops on SIGTERM',
    async () => {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const child = spawn(process.execPath, BUILT_SERVER_ARGS, {
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: fs.mkdtempSync(path.join(dataDir, 'full-log-')),
          LOG_LEVEL: 'info',
          LOG_FILE: '/dev/full',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      onTestFinished(() => {
        if (child.exitCode === null) child.kill('SIGKILL');
      });
      await answering(base, child);
      const answers = await Promise.all(Array.from({ length: 40 }, () => fetch(base + PATHS.slider).then((r) => r.status)));
      expect(answers.every((s) => s === 200)).toBe(true);
      const signup = await fetch(base + PATHS.signup, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Günlük',
          email: 'gunluk@example.com',
          phone: '05321234567',
          password: 'abcdef',
          isCompany: false,
        }),
      });
      expect(signup.status).toBe(201);
      const exit = exited(child);
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
    },
    SPAWN_TIMEOUT_MS,
  );
});
