// A full data disk: writes answer 507 with a clear message and leave nothing half-written, reads
// go on answering. Where the test may mount a small tmpfs it fills a real one; the failing write
// at the file layer runs everywhere.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PATHS } from '@velmora/protocol';
import {
  bearer,
  countRows,
  jpeg,
  multipart,
  signup,
  startTestServer,
  validOrder,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { onPostgres } from './databases.js';
import type { Lang } from '@velmora/protocol/lang';

/**
 * Both texts are written out here instead of being read from the message table, so a change of
 * wording on the server fails these tests.
 */
const FULL_TR = 'Sunucuda şu anda yer kalmadı; isteğiniz kaydedilmedi. Lütfen daha sonra tekrar deneyin.';
const FULL_AR = 'لا توجد مساحة كافية على الخادم حاليًا، ولم يتم حفظ طلبك. يرجى المحاولة لاحقًا.';

/**
 * Mounting needs rights that many machines withhold. A missing `mount` program and a non-zero exit
 * both make execFileSync throw, which becomes false; `stdio: 'ignore'` keeps the refusal out of
 * the test output.
 */
function tryMount(dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const upload = (server: TestServer, user: TestUser, bytes: Buffer, lang: Lang = 'TR') => {
  const body = multipart([{ bytes }]);
  return server.request({
    method: 'POST',
    url: PATHS.upload,
    headers: { ...bearer(user.token, lang), ...body.headers },
    payload: body.payload,
  });
};

/**
 * Runs while the file loads, because `describe.skipIf` needs the answer when tests are collected,
 * before any beforeAll.
 */
const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-full-'));
const mounted = tryMount(mountPoint);

describe.skipIf(!mounted)('on a full tmpfs', () => {
  let server: TestServer;
  let user: TestUser;
  // The server starts and the user signs up while there is still room; after the filler those
  // writes would fail too.
  beforeAll(async () => {
    server = await startTestServer({ DATA_DIR: mountPoint });
    user = await signup(server);
    // fill what is left of the disk
    const filler = fs.openSync(path.join(mountPoint, 'filler'), 'w');
    // The loop has no exit of its own: it ends when writeSync throws, and the code is checked so
    // that another error is not taken for a full disk.
    const block = Buffer.alloc(16 * 1024, 7);
    try {
      for (;;) fs.writeSync(filler, block);
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    }
    // A gap smaller than 16 KiB can remain after the large blocks fail, so 512-byte pieces use it
    // up.
    try {
      for (;;) fs.writeSync(filler, block.subarray(0, 512));
    } catch {
      // full to the last block
    }
    fs.closeSync(filler);
  });
  // The server closes first, since a file still open under the mount makes umount fail as busy.
  // The directory can be removed only once nothing is mounted on it.
  afterAll(async () => {
    await server?.close();
    execFileSync('umount', [mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  it("answers an upload 507 in the request's language and leaves no partial file", async () => {
    for (const [lang, message] of [
      ['TR', FULL_TR],
      ['AR', FULL_AR],
    ] as const) {
      const res = await upload(server, user, jpeg(10, 10, 256 * 1024), lang);
      expect(res.statusCode).toBe(507);
      expect(res.json()).toEqual({ errors: [message] });
      expect(fs.readdirSync(server.settings.uploadsDir)).toEqual([]);
    }
  });

  // PostgreSQL keeps its files on its own server's disk, not under DATA_DIR.
  it.skipIf(onPostgres)('answers a database write 507 once the journal cannot grow, and stores nothing of it', async () => {
    const before = await countRows(server, 'orders');
    // Starting at 201 only lets the loop begin. Space already allocated may still take some
    // orders, so it goes on until the first other status; if all 200 were accepted, the 507 check
    // below fails.
    let status = 201;
    for (let i = 0; i < 200 && status === 201; i++) {
      status = (
        await server.request({
          method: 'POST',
          url: PATHS.order,
          headers: bearer(user.token),
          payload: { ...validOrder(), details: 'x'.repeat(2000) },
        })
      ).statusCode;
    }
    expect(status).toBe(507);
    // The user is new and orders only here, so the rows added must equal the orders listed: with
    // three accepted and the fourth refused, both are 3.
    const stored = (await countRows(server, 'orders')) - before;
    const listed = (await server.request({ url: `${PATHS.userOrders}${user.id}`, headers: bearer(user.token) })).json<{
      data: unknown[];
    }>();
    expect(listed.data).toHaveLength(stored);
  });

  it('keeps answering reads', async () => {
    expect((await server.request({ url: PATHS.parentCategory })).statusCode).toBe(200);
    expect((await server.request({ url: PATHS.me, headers: bearer(user.token, 'AR') })).statusCode).toBe(200);
  });
});

describe('a write failing half-way at the file layer', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startTestServer();
    user = await signup(server);
  });
  afterAll(() => server.close());
  // The spy sits on the shared `fs` object and would otherwise outlast its test.
  afterEach(() => vi.restoreAllMocks());

  it('answers 507 and removes the partial file', async () => {
    // Taken before the spy is installed; calling `fs.createWriteStream` inside the mock would call
    // the mock again.
    const real = fs.createWriteStream;
    const seen: string[] = [];
    // The first chunk reaches the disk, then the disk is full.
    vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: object) => {
      const target = real(file, options);
      seen.push(String(file));
      let chunks = 0;
      // Chunk 1 goes to the real file and `done` waits for that write, so a partial file exists
      // when chunk 2 fails with ENOSPC. The upload must therefore span at least two chunks; a
      // single one would succeed.
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          if (++chunks === 1) return target.write(chunk, done);
          done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' }));
        },
        final(done) {
          target.end(done);
        },
        // Reached after the failed write as well, where `final` is not; it closes the real file
        // and passes the error on.
        destroy(err, done) {
          target.destroy();
          done(err);
        },
      });
    }) as typeof fs.createWriteStream);
    const res = await upload(server, user, jpeg(10, 10, 512 * 1024));
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual({ errors: [FULL_TR] });
    // One recorded path proves that the upload went through the failing stream, so the absence
    // checked next is a removal and not a file never opened.
    expect(seen).toHaveLength(1);
    expect(fs.existsSync(seen[0])).toBe(false);
    expect(fs.readdirSync(server.settings.uploadsDir)).toEqual([]);
    expect(await countRows(server, 'uploads')).toBe(0);
  });
});
