/*
 * Checks how `loadSettings` turns a plain environment object into settings: the defaults, the
 * overrides and the values it refuses. The variables are passed in as an argument, so these cases
 * need no change to `process.env`. The second half compares `BUILT_SERVER_ARGS` and
 * `builtServerEnv` with the commands written in `package.json` and the README, which
 * `serverCommand` takes apart, so that changing one without the others fails.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILT_SERVER_ARGS, builtServerEnv, DEFAULT_CORS_ORIGINS, loadSettings } from '../src/platform/settings.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('settings', () => {
  it('defaults to 127.0.0.1:3000 with data under the repository', () => {
    const s = loadSettings({});
    expect([s.host, s.port, s.publicUrl]).toEqual(['127.0.0.1', 3000, 'http://127.0.0.1:3000']);
    expect(s.dbFile).toBe(path.join(s.dataDir, 'velmora.sqlite'));
    expect(s.uploadsDir).toBe(path.join(s.dataDir, 'uploads'));
    expect(s.adminToken).toBeUndefined();
    expect(s.maxUploadBytes).toBe(10 * 1024 * 1024);
  });

  it('follows PORT in the default public URL and strips a trailing slash from PUBLIC_URL', () => {
    expect(loadSettings({ PORT: '3611' }).publicUrl).toBe('http://127.0.0.1:3611');
    expect(loadSettings({ PUBLIC_URL: 'https://api.example/' }).publicUrl).toBe('https://api.example');
  });

  it('adds CORS_ORIGINS to the defaults', () => {
    // The space after the comma and the empty entry after the last one must both vanish: only the
    // 4100 origin may follow the defaults.
    const s = loadSettings({ CORS_ORIGINS: 'http://127.0.0.1:4100, http://localhost,' });
    expect(s.corsOrigins).toEqual([...DEFAULT_CORS_ORIGINS, 'http://127.0.0.1:4100']);
  });

  it('bounds the password hashes by the thread pool', () => {
    expect(loadSettings({}).limits.hashConcurrency).toBe(4);
    expect(loadSettings({ UV_THREADPOOL_SIZE: '8', HASH_CONCURRENCY: '6' }).limits.hashConcurrency).toBe(6);
    // With no UV_THREADPOOL_SIZE the limit is 4, so 5 is refused, while 6 passes above because the
    // pool is 8.
    expect(() => loadSettings({ HASH_CONCURRENCY: '5' })).toThrow('HASH_CONCURRENCY');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['MAX_UPLOAD_BYTES', '-1'],
    ['LOGIN_IDLE_DAYS', '0'],
    ['IDLE_GC_MS', '-1'],
    ['IDLE_GC_AFTER_REQUESTS', '0'],
    ['IDLE_GC_GROWTH_MB', '-1'],
  ])('refuses %s=%s', (name, value) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // offending variable.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('collects at rest after a second of quiet by default; IDLE_GC_MS=0 turns it off', () => {
    expect(loadSettings({}).idle).toEqual({ idleMs: 1000, minRequests: 50, minGrowth: 24 * 1024 * 1024 });
    expect(loadSettings({ IDLE_GC_MS: '0', IDLE_GC_AFTER_REQUESTS: '5', IDLE_GC_GROWTH_MB: '0' }).idle).toEqual({
      idleMs: 0,
      minRequests: 5,
      minGrowth: 0,
    });
  });
});

/**
 * A command line that starts the built server: the variables set before `node` (a default written
 * as `${NAME:-value}` counts as its value), and Node's arguments up to the entry.
 */
function serverCommand(text: string, entry: string): { env: Record<string, string>; flags: string[] } {
  // Continued lines are joined first, so that a command spread over several lines is searched as
  // one. The space before the entry matters: ` dist/x.js` does not match inside
  // `server/dist/x.js`.
  const line = text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .flatMap((l) => l.split('&&'))
    .find((l) => l.includes(` ${entry}`));
  if (!line) throw new Error(`no command starts ${entry}`);
  const words = line.trim().split(/\s+/);
  const node = words.indexOf('node');
  // `A=${A:-5}` fills group 2 and `A=5` group 3, both giving `5`; words that are not assignments
  // are dropped.
  const env = Object.fromEntries(
    words
      .slice(0, node)
      .map((w) => /^(\w+)=(?:\$\{\1:-(.*)\}|(.*))$/.exec(w))
      .filter((m) => m !== null)
      .map((m) => [m[1], m[2] ?? m[3]]),
  );
  return { env, flags: words.slice(node + 1, words.indexOf(entry)) };
}

describe("the built server's command line", () => {
  const flags = BUILT_SERVER_ARGS.slice(0, -1);
  // The script's path is relative to the server directory, the README's to the repository root,
  // hence the `server/` prefix below.
  const entry = path.relative(SERVER_DIR, BUILT_SERVER_ARGS.at(-1) ?? '');
  const scripts = (
    JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
  ).scripts;
  const readme = fs.readFileSync(path.join(SERVER_DIR, '..', 'README.md'), 'utf8');

  it.each([
    ['npm start', scripts.start, entry],
    ["the README's production command", readme, `server/${entry}`],
  ])('%s sets the same flags and allocator settings as settings.ts', (_, text, where) => {
    const command = serverCommand(text, where);
    expect(command.flags).toEqual(flags);
    // Flags must match exactly and in order, but a command may set further variables.
    expect(command.env).toMatchObject(builtServerEnv({}));
  });
});
