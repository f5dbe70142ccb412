// The data folder after a fresh start: folders 0700, the database's files and the uploads 0600
// from their first write, whatever the process's umask; a start that finds them wider is told.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, type UploadResult } from '@velmora/protocol';
import { dataPaths, widerThanPrivate } from '../src/platform/file-modes.js';
import { onPostgres } from './databases.js';
import { bearer, multipart, PNG, signup, startTestServer, type TestServer } from './helpers.js';

/**
 * The mask drops the file-type bits that stat returns with the mode, so a regular file's 0o100600
 * reads as '600'.
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

let root: string;
let server: TestServer;
let umask: number;

// The umask must be cleared before the server starts, because it acts at the moment a file is
// created. The call returns the previous value, kept for afterAll.
beforeAll(async () => {
  // With no umask at all, anything not made private on purpose comes out 0777 or 0666.
  umask = process.umask(0);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-modes-'));
  // Neither `data` nor `here` exists yet, so the start has to create the folder itself.
  server = await startTestServer({ DATA_DIR: path.join(root, 'data', 'here') });
});
// The umask belongs to the whole process, so it is put back. The folder is removed here because
// the server's close deletes only the temporary folder the helper made, not a DATA_DIR passed in.
afterAll(async () => {
  await server.close();
  process.umask(umask);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('a fresh data folder', () => {
  it('is made 0700, uploads folder included', () => {
    expect(modeOf(server.settings.dataDir)).toBe('700');
    expect(modeOf(server.settings.uploadsDir)).toBe('700');
  });

  // The two side files exist while the database is open in WAL mode, so they are checked with the
  // server still running. On PostgreSQL there are no such files.
  it.runIf(!onPostgres)('holds the SQLite database and its -wal and -shm files as 0600', () => {
    const files = [server.settings.dbFile, `${server.settings.dbFile}-wal`, `${server.settings.dbFile}-shm`];
    expect(files.map(modeOf)).toEqual(['600', '600', '600']);
  });

  it('stores an upload as 0600, and leaves nothing start-up would warn of', async () => {
    const customer = await signup(server);
    const body = multipart([{ bytes: PNG, type: 'image/png', filename: 'p.png' }]);
    const res = await server.request({
      method: 'POST',
      url: PATHS.upload,
      headers: { ...bearer(customer.token), ...body.headers },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(200);
    const [address] = res.json<UploadResult>().images;
    // The last segment of the returned address is the stored file's name.
    expect(modeOf(path.join(server.settings.uploadsDir, address.split('/').at(-1) ?? ''))).toBe('600');
    expect(widerThanPrivate(dataPaths(server.settings))).toEqual([]);
  });
});

describe('the check at start', () => {
  // One bit for group or others is enough to be named: 0710 lets the group enter but not list.
  it.each([
    ['a folder others may list', 'dir', 0o755, '0755'],
    ['a folder its group may enter', 'dir', 0o710, '0710'],
    ['a file others may read', 'file', 0o644, '0644'],
    ['a file its group may write', 'file', 0o620, '0620'],
  ] as const)('names %s', (_, kind, mode, shown) => {
    const entry = path.join(root, `wide-${shown}`);
    if (kind === 'dir') fs.mkdirSync(entry, { mode });
    else fs.writeFileSync(entry, '', { mode });
    // The mode given at creation is reduced by the umask; chmod sets it exactly, whatever the
    // umask is.
    fs.chmodSync(entry, mode);
    expect(widerThanPrivate([entry])).toEqual([{ path: entry, mode: shown }]);
  });

  // The missing path must neither throw nor appear in the result, so paths not created yet can be
  // passed along with the rest.
  it('passes private ones and skips what is not there', () => {
    const dir = path.join(root, 'tight');
    fs.mkdirSync(dir, { mode: 0o700 });
    fs.writeFileSync(path.join(dir, 'f'), '', { mode: 0o600 });
    expect(widerThanPrivate([dir, path.join(dir, 'f'), path.join(dir, 'missing')])).toEqual([]);
  });
});
