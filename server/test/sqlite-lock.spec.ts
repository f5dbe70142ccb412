// The one SQLite connection and asynchronous transactions: while one is open, statements of any
// other async context wait for it and are neither committed nor rolled back with it. SQLite only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AsyncResource } from 'node:async_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InfoPagesRecord } from '@velmora/protocol';
import { loadSettings } from '../src/platform/settings.js';
import { openSqliteStore } from '../src/store/sqlite/index.js';
import type { Store } from '../src/store/store.js';
import { validOrder } from './helpers.js';

/**
 * These three are set once in beforeAll and shared by the tests, so rows written by one test are
 * still there for the next. A test that compares pages therefore writes its own starting text
 * first, and a test that counts orders compares with the count it took at its start.
 */
let store: Store;
let dataDir: string;
let userId: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-'));
  store = await openSqliteStore(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  const user = await store.users.create({
    name: 'A',
    email: 'lock@example.com',
    phone: '1',
    isCompany: false,
    passwordHash: 'h',
    lang: 'TR',
  });
  if (!user) throw new Error('no user');
  userId = user.id;
});
afterAll(async () => {
  // The store's files lie under dataDir, so the store is closed before the directory is removed.
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const pages = (text: string): InfoPagesRecord => ({ aboutUs: text, policy: text, tearms: text });

/** A transaction that stays open until `end` is called: it then commits, or throws to roll back. */
function openTransaction(inside: () => Promise<void>) {
  // The Promise executor on the next line runs synchronously, so `end` is assigned before this
  // function returns; the `!` tells the compiler as much.
  let end!: (commit: boolean) => void;
  const ending = new Promise<boolean>((resolve) => (end = resolve));
  // Deliberately not awaited: the caller gets `done` while the transaction is still open. Awaiting
  // `done` before calling `end` would wait forever, unless `inside` itself failed and ended the
  // transaction early.
  const done = store.transaction(async () => {
    await inside();
    // A throw out of the callback is what rolls the transaction back, so `done` rejects with this
    // message and the caller has to expect that rejection.
    if (!(await ending)) throw new Error('rolled back on purpose');
  });
  return { done, end };
}

/** Whether the promise has settled after the event loop has turned a few times. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let state = false;
  // Both handlers are given, so a rejection counts as settled too and raises no unhandled
  // rejection from this chain.
  promise.then(
    () => (state = true),
    () => (state = true),
  );
  // A false answer means still pending after five turns, not pending forever; it leaves time for
  // work that has nothing to wait for.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return state;
}

describe('an open transaction holds the connection', () => {
  it.each([
    ['rolls back', false],
    ['commits', true],
  ])('an outside write waits while it is open, and lands on its own when it %s', async (_, commit) => {
    await store.infoPages.set('TR', pages('before'));
    await store.infoPages.set('AR', pages('before'));
    // The transaction writes TR and the outside write goes to AR, which tells the two apart at the
    // end. After a rollback TR reads 'before' and AR 'outside'; had the outside write joined the
    // transaction, AR would have gone back to 'before' with it.
    const tx = openTransaction(() => store.infoPages.set('TR', pages('inside')));
    const outsideWrite = store.infoPages.set('AR', pages('outside'));
    const outsideRead = store.infoPages.html('TR');
    expect(await settled(outsideWrite)).toBe(false);
    expect(await settled(outsideRead)).toBe(false);

    tx.end(commit);
    if (commit) await tx.done;
    else await expect(tx.done).rejects.toThrow(/on purpose/);
    await outsideWrite;
    // The read ran after the transaction ended, never inside it.
    expect((await outsideRead).aboutUs).toBe(commit ? 'inside' : 'before');
    expect((await store.infoPages.html('TR')).aboutUs).toBe(commit ? 'inside' : 'before');
    expect((await store.infoPages.html('AR')).aboutUs).toBe('outside');
  });

  it('holds back the group commit of new orders until it ends', async () => {
    const before = (await store.orders.ofUser(userId, 'TR')).length;
    const tx = openTransaction(() => store.infoPages.set('TR', pages('undone')));
    const order = store.orders.create(userId, validOrder(), 'TR');
    expect(await settled(order)).toBe(false);
    // The rollback is the telling case: an order stored as part of this transaction would vanish
    // with it, while one stored after it makes the count before + 1.
    tx.end(false);
    await expect(tx.done).rejects.toThrow();
    const { record: created } = await order;
    expect((await store.orders.ofUser(userId, 'TR')).map((o) => o._id)).toContain(created._id);
    expect((await store.orders.ofUser(userId, 'TR')).length).toBe(before + 1);
  });

  it('takes in an order created inside it, and its rollback undoes the order', async () => {
    const before = (await store.orders.ofUser(userId, 'TR')).length;
    await expect(
      store.transaction(async () => {
        // Called in the transaction's own context, so it has to run at once. If it waited for the
        // transaction to end, the callback would wait for the order and the order for the
        // callback, and neither would finish.
        await store.orders.create(userId, validOrder(), 'TR');
        expect((await store.orders.ofUser(userId, 'TR')).length).toBe(before + 1);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect((await store.orders.ofUser(userId, 'TR')).length).toBe(before);
  });

  it('lets a nested transaction join it: one rollback undoes both', async () => {
    await store.infoPages.set('TR', pages('before'));
    await store.infoPages.set('AR', pages('before'));
    await expect(
      store.transaction(async () => {
        await store.infoPages.set('TR', pages('outer'));
        // The same holds for a nested transaction: it can't wait for the outer one, which is
        // itself waiting for this line.
        await store.transaction(() => store.infoPages.set('AR', pages('inner')));
        // Work the transaction starts side by side belongs to it too.
        await Promise.all([store.infoPages.html('AR'), store.infoPages.html('TR')]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect([(await store.infoPages.html('TR')).aboutUs, (await store.infoPages.html('AR')).aboutUs]).toEqual([
      'before',
      'before',
    ]);
  });

  it('does not let work that outlives a transaction slip into the next one', async () => {
    await store.infoPages.set('AR', pages('before'));
    let later: (() => Promise<void>) | undefined;
    await store.transaction(async () => {
      // Runs in this transaction's context, but only after it has committed.
      later = AsyncResource.bind(() => store.infoPages.set('AR', pages('later')));
    });
    const tx = openTransaction(async () => undefined);
    // The call comes from the test, but the bound function runs in the context of the first
    // transaction, which has ended. It must queue behind `tx` like any outside write. The rejected
    // fallback counts as settled, so a missing binding fails the next check.
    const write = later?.() ?? Promise.reject(new Error('not bound'));
    expect(await settled(write)).toBe(false);
    // Rolled back on purpose: if the write had slipped into `tx`, AR would read 'before' at the
    // end instead of 'later'.
    tx.end(false);
    await expect(tx.done).rejects.toThrow();
    await write;
    expect((await store.infoPages.html('AR')).aboutUs).toBe('later');
  });

  it('lets transactions from two contexts run one after the other', async () => {
    const seen: string[] = [];
    const first = openTransaction(async () => void seen.push('first begins'));
    const second = store.transaction(async () => void seen.push('second begins'));
    expect(await settled(second)).toBe(false);
    // Pushed before `end` is called, so the expected order proves that the second callback had not
    // even started while the first transaction was open.
    seen.push('first ends');
    first.end(true);
    await Promise.all([first.done, second]);
    expect(seen).toEqual(['first begins', 'first ends', 'second begins']);
  });
});
