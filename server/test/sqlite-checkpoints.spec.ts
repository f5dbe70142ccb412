// SQLite's checkpoints, taken by a worker off the writer's connection: the log is copied into the
// database while the server writes, and the store's close still ends with no log left. SQLite only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/platform/settings.js';
import { createSqliteStore, openSqliteStore } from '../src/store/sqlite/index.js';
import { CHECKPOINT_EVERY_MS, checkpointElsewhere } from '../src/platform/db/sqlite/checkpoints.js';
import { OrderWriter } from '../src/orders/sqlite/order-writer.js';
import { migrate } from '../src/store/sqlite/migrations.js';
import { validOrder } from './helpers.js';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands it over, so no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a store in a temporary directory of its own with one user to own the orders. The caller
 * has to close the store; the directory is removed after the test.
 */
async function openStore() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-checkpoints-'));
  dirs.push(dataDir);
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const store = await openSqliteStore(settings);
  const user = await store.users.create({
    name: 'Checkpoint',
    email: 'checkpoint@example.com',
    phone: '1',
    isCompany: false,
    passwordHash: 'h',
    lang: 'TR',
  });
  if (!user) throw new Error('no user');
  // Starts all the creations at once and resolves when the last one is stored.
  const placeOrders = (count: number) =>
    Promise.all(Array.from({ length: count }, () => store.orders.create(user.id, validOrder(), 'TR')));
  return { store, file: settings.dbFile, placeOrders };
}

const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

/** The orders in the database file alone, as a connection without the log would read them. */
function ordersInFile(file: string): number {
  // Only the main file is copied. Under its new name SQLite does not find the original's log
  // beside it, so the count covers just what a checkpoint has already moved.
  const copy = path.join(path.dirname(file), 'copy.sqlite');
  fs.copyFileSync(file, copy);
  try {
    const alone = new BetterSqlite3(copy, { readonly: true });
    try {
      return (alone.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    } finally {
      alone.close();
    }
  } catch {
    // -1 equals no real count, so the polls that call this simply try again.
    return -1; // copied halfway through a checkpoint
  }
}

describe.skipIf(process.env.TEST_STORE === 'postgres')('checkpoints off the writer', () => {
  it('copies committed orders into the database file while the store stays open', async () => {
    const { store, file, placeOrders } = await openStore();
    try {
      // Far fewer pages than the writer's own threshold: only the worker copies them.
      await placeOrders(300);
      // Shows that the orders went through the log at all; otherwise finding them in the file
      // would prove nothing about checkpoints.
      expect(size(`${file}-wal`)).toBeGreaterThan(0);
      await expect.poll(() => ordersInFile(file), { timeout: CHECKPOINT_EVERY_MS * 40, interval: CHECKPOINT_EVERY_MS }).toBe(300);
    } finally {
      await store.close();
    }
  });

  it('leaves no log after close, and everything written is there on reopening', async () => {
    const { store, file, placeOrders } = await openStore();
    await placeOrders(50);
    await store.close();
    // SQLite deletes the log when the last connection closes, so a file left here would mean that
    // some connection was still open.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = new BetterSqlite3(file, { readonly: true });
    try {
      expect(reopened.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 50 });
    } finally {
      reopened.close();
    }
  });

  it('lets a process with nothing else to do finish its close', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-checkpoints-'));
    dirs.push(dataDir);
    const source = (file: string) => JSON.stringify(fileURLToPath(new URL(`../src/${file}`, import.meta.url)));
    // The worker must keep the process alive while it stops: else the wait for it ends the process, closing nothing.
    const script = `
      import { openSqliteStore } from ${source('store/sqlite/index.ts')};
      import { loadSettings } from ${source('platform/settings.ts')};
      const store = await openSqliteStore(loadSettings({ DATA_DIR: process.env.DATA_DIR, LOG_LEVEL: 'silent' }));
      await store.close();
      console.log('closed');`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('closed');
    expect(fs.existsSync(`${loadSettings({ DATA_DIR: dataDir }).dbFile}-wal`)).toBe(false);
  }, 30_000);

  // The orders of the writer's thread are written on a connection of its own, and seen too. The
  // waits are generous: a worker thread starts slowly on a loaded machine, and only the outcome counts.
  it.each([
    ['this connection', false],
    ["the order writer's", true],
  ])(
    'stops the worker after an idle time and starts one again at the next write on %s',
    { timeout: 60_000 },
    async (_, onWriter) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-checkpoints-'));
      dirs.push(dataDir);
      const file = path.join(dataDir, 'idle.sqlite');
      const db = new BetterSqlite3(file);
      db.pragma('journal_mode = WAL');
      migrate(db);
      const checkpoints = checkpointElsewhere(db, file, 100);
      const store = createSqliteStore(
        db,
        { publicUrl: 'http://127.0.0.1:1', jobPrefix: 'VLM-' },
        checkpoints,
        onWriter ? new OrderWriter(file) : undefined,
      );
      try {
        const user = await store.users.create({
          name: 'I',
          email: 'idle@example.com',
          phone: '1',
          isCompany: false,
          passwordHash: 'h',
          lang: 'TR',
        });
        if (!user) throw new Error('no user');
        expect(checkpoints.copying).toBe(true);
        await expect.poll(() => checkpoints.copying, { timeout: 15_000, interval: 20 }).toBe(false);
        await Promise.all(Array.from({ length: 40 }, () => store.orders.create(user.id, validOrder(), 'TR')));
        await expect.poll(() => checkpoints.copying, { timeout: 15_000, interval: 20 }).toBe(true);
        await expect.poll(() => ordersInFile(file), { timeout: 15_000, interval: CHECKPOINT_EVERY_MS }).toBe(40);
      } finally {
        await store.close();
      }
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
    },
  );
});
