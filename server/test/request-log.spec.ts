// The access log: one line per request once it is answered, with what an operator needs to follow
// it, and never a credential.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '@velmora/protocol';
import { RequestLogger } from '../src/platform/request-log.js';
import { bearer, signup, startTestServer, type TestServer } from './helpers.js';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string; remoteAddress: string };
  res?: { statusCode: number };
  responseTime?: number;
}

/**
 * A fresh directory for each run, so the log starts empty and the line counts below are exact.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-access-'));
const file = path.join(dir, 'server.log');
let server: TestServer;
beforeAll(async () => {
  // The access lines are written at level 30 (info), so the server has to log at info for the test
  // to see them.
  server = await startTestServer({ LOG_LEVEL: 'info', LOG_FILE: file });
});
// The server is closed first because it writes to the log inside the directory that is then
// removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The lines logged so far, once at least `count` access lines are there (the log is written asynchronously). */
async function accessLines(count: number): Promise<{ all: Line[]; access: Line[] }> {
  // Polls every 20 ms and gives up after about a hundred tries, some two seconds. It then returns
  // what it has instead of throwing, so the caller's length check reports how many lines were
  // missing.
  for (let tries = 0; ; tries++) {
    // The file is read whole on each try. The text after the last line break is an empty string,
    // which the filter drops before parsing.
    const all = fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Line);
    const access = all.filter((l) => l.msg === 'request completed');
    if (access.length >= count || tries > 100) return { all, access };
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('access log', () => {
  it('writes one line per request, with method, path, status, time and client, and no token or password', async () => {
    const user = await signup(server);
    const requests = [
      { url: PATHS.parentCategory, status: 200 },
      { url: PATHS.userOrders + user.id, headers: bearer(user.token), status: 200 },
      { url: PATHS.userOrders + user.id, headers: bearer('not-a-token'), status: 401 },
      { url: '/no-such-path', status: 404 },
    ];
    // Sent one after another, not at once: the comparison below matches log lines to requests by
    // position.
    for (const r of requests) expect((await server.request(r)).statusCode).toBe(r.status);

    const { all, access } = await accessLines(requests.length + 1);
    // the signup, then each request above: one line each, nothing on arrival
    expect(access).toHaveLength(requests.length + 1);
    expect(all.filter((l) => l.msg === 'incoming request')).toEqual([]);
    // As many distinct request ids as lines, so an id picks out exactly one request.
    expect(new Set(access.map((l) => l.reqId)).size).toBe(access.length);
    // The first access line belongs to the signup and is skipped. The requests name no method, so
    // GET is expected for each of them.
    expect(access.slice(1).map((l) => [l.req?.method, l.req?.url, l.res?.statusCode])).toEqual(
      requests.map((r) => ['GET', r.url, r.status]),
    );
    for (const line of access) {
      expect(line.level).toBe(30);
      expect(line.req?.remoteAddress).toBe('127.0.0.1');
      expect(line.responseTime).toBeGreaterThan(0);
    }
    // Searches the raw text of the whole log, not just the access lines, so a secret in any field
    // or any other message fails too. The rejected token counts as a secret like the valid one.
    const text = fs.readFileSync(file, 'utf8');
    for (const secret of [user.token, user.password, 'not-a-token']) expect(text).not.toContain(secret);
  });
});

describe("a request's logger", () => {
  it('writes what is logged through it with the request named, at the levels enabled', () => {
    const written: string[] = [];
    // The stream collects each line in an array, so this test needs neither a file nor any
    // waiting.
    const app = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => void written.push(line) } } });
    const log = new RequestLogger(app.log, { reqId: 'req-7' }, {});
    log.info({ skipped: true }, 'below the level');
    log.warn({ reason: 'full' }, 'a warning');
    // A child adds its own field to those it inherits: the error line carries both the request id
    // and the part.
    log.child({ part: 'mail' }).error('an error');
    expect(log.level).toBe('warn');
    // Two lines out of three calls: info is level 30 and falls below the enabled warn, 40, while
    // the error is level 50.
    expect(written.map((l) => JSON.parse(l) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ level: 40, reqId: 'req-7', reason: 'full', msg: 'a warning' }),
      expect.objectContaining({ level: 50, reqId: 'req-7', part: 'mail', msg: 'an error' }),
    ]);
  });
});
