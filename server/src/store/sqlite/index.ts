// The SQLite store: one file (WAL, foreign keys), its schema brought up to date, one small module
// per table. The modules run their statements synchronously; the store hands them out behind the
// asynchronous interface every caller uses, with the connection lock around each call.
import { privateDir, privateFile } from '../../platform/file-modes.js';
import path from 'node:path';
import type { Profile } from '../../accounts/store.js';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { Settings } from '../../platform/settings.js';
import type { Store, StoreTables } from '../store.js';
import type { AfterCommit, Async, Sync } from '../../platform/db/contract.js';
import { migrate } from './migrations.js';
import { usersTable } from '../../accounts/sqlite/users.js';
import { authTokensTable } from '../../accounts/sqlite/auth-tokens.js';
import { categoriesTable } from '../../catalogue/sqlite/categories.js';
import type { CategoryFields } from '../../catalogue/categories.js';
import { slidesTable } from '../../catalogue/sqlite/slides.js';
import { infoPagesTable } from '../../catalogue/sqlite/info-pages.js';
import { uploadsTable, staffUploadsTable } from '../../uploads/sqlite.js';
import { ordersTable } from '../../orders/sqlite/orders.js';
import { pushTokensTable } from '../../push/sqlite.js';
import { resetCodesTable } from '../../accounts/sqlite/reset-codes.js';
import { writeBatch } from '../../platform/db/sqlite/write-batch.js';
import { orderSearch } from '../../orders/sqlite/search.js';
import { BUSY_TIMEOUT_MS, newOrderStatements } from '../../orders/sqlite/order-writes.js';
import { OrderWriter } from '../../orders/sqlite/order-writer.js';
import type { StoreNewOrders } from '../../orders/sqlite/orders.js';
import type { RecordSettings } from '../store.js';
import { FIRST_JOB_NUMBER } from '@velmora/protocol/job-numbers';
import { orderKeysTable } from '../../orders/sqlite/order-keys.js';
import { staffTable } from '../../staff/sqlite/staff.js';
import { auditTable } from '../../staff/sqlite/audit.js';
import { estimatesTable } from '../../estimates/sqlite.js';
import { messagesTable } from '../../messages/sqlite.js';
import { mailTable } from '../../mail/sqlite.js';
import { trackingTable } from '../../tracking/sqlite.js';
import { ConnectionLock } from '../../platform/db/sqlite/lock.js';
import { checkpointElsewhere, type Checkpoints } from '../../platform/db/sqlite/checkpoints.js';
import { StoreChanges } from '../../platform/db/changes.js';

/**
 * New orders stored on this connection, concurrent ones in one commit; or, given a writer, on its
 * thread, but for those made inside a transaction, which belong to it.
 */
function newOrders(db: Database, lock: ConnectionLock, writer: OrderWriter | undefined): StoreNewOrders {
  const storeNew = newOrderStatements(db, FIRST_JOB_NUMBER);
  const batch = writeBatch(db, lock);
  return (row, first) => (writer && !lock.joined ? writer.write(row, first) : batch(() => storeNew(row, first)));
}

/** The table modules over one connection, synchronous. */
export function sqliteTables(
  db: Database,
  { publicUrl, jobPrefix }: RecordSettings,
  lock: ConnectionLock,
  changes: StoreChanges,
  afterCommit: AfterCommit,
  writer?: OrderWriter,
): SqliteTables {
  const categories = categoriesTable(db, publicUrl, changes, afterCommit);
  const search = orderSearch(db);
  const users = usersTable(db, changes);
  return {
    users: {
      ...users,
      /** Also keeps the customer's orders findable by the new name, e-mail and telephone. */
      updateProfile: (id: string, profile: Profile, ifPasswordHash?: string): boolean =>
        db.transaction(() => {
          if (!users.updateProfile(id, profile, ifPasswordHash)) return false;
          search.reindexCustomer(id);
          return true;
        })(),
    },
    authTokens: authTokensTable(db),
    categories: {
      ...categories,
      /** Also keeps the category's orders findable by its new names. */
      update: (id: string, fields: CategoryFields): boolean =>
        db.transaction(() => {
          if (!categories.update(id, fields)) return false;
          search.reindexCategory(id);
          return true;
        })(),
    },
    slides: slidesTable(db, publicUrl, changes, afterCommit),
    infoPages: infoPagesTable(db),
    uploads: uploadsTable(db),
    orders: ordersTable(db, categories, newOrders(db, lock, writer), search, changes, afterCommit, jobPrefix),
    search,
    orderKeys: orderKeysTable(db),
    staff: staffTable(db),
    audit: auditTable(db),
    staffUploads: staffUploadsTable(db),
    pushTokens: pushTokensTable(db),
    resetCodes: resetCodesTable(db),
    estimates: estimatesTable(db),
    messages: messagesTable(db),
    mail: mailTable(db),
    tracking: trackingTable(db),
  };
}

/** The store's tables as SQLite runs them: synchronously, on one connection. */
export type SqliteTables = { [K in Exclude<keyof StoreTables, 'orders'>]: Sync<StoreTables[K]> } & {
  orders: Sync<StoreTables['orders'], 'create'>;
};

type Module = Record<string, (...args: never[]) => unknown>;

function behindLock<M extends Module>(module: M, lock: ConnectionLock): Async<M> {
  const wrapped: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(module)) {
    wrapped[name] = (...args: never[]) => lock.run(() => method(...args));
  }
  return wrapped as Async<M>;
}

/**
 * The store over an open connection, whose schema is current; closing the store closes it (and
 * stops its checkpoints, and the writer given for its new orders).
 */
export function createSqliteStore(db: Database, shaping: RecordSettings, checkpoints?: Checkpoints, writer?: OrderWriter): Store {
  const lock = new ConnectionLock();
  const changes = new StoreChanges();
  writer?.onLost((userIds) => {
    for (const userId of userIds) {
      changes.forget({ kind: 'orders', userId });
      changes.changed({ kind: 'orders', userId });
    }
  });
  // What waits for the commit of the one transaction that holds the connection.
  let committed: (() => void)[] | undefined;
  const afterCommit: AfterCommit = (fn) => {
    if (lock.joined && committed) committed.push(fn);
    else fn();
  };
  const tables = sqliteTables(db, shaping, lock, changes, afterCommit, writer);
  const modules = Object.fromEntries(
    Object.entries(tables).map(([name, module]) => [name, behindLock(module as Module, lock)]),
  ) as { [K in keyof SqliteTables]: Async<SqliteTables[K]> };
  return {
    ...modules,
    changes,
    transaction: <T>(fn: () => Promise<T>): Promise<T> =>
      lock.joined
        ? fn()
        : lock.hold(async () => {
            db.exec('BEGIN IMMEDIATE');
            committed = [];
            try {
              const value = await fn();
              db.exec('COMMIT');
              const then = committed;
              committed = undefined;
              for (const run of then) run();
              return value;
            } catch (err) {
              committed = undefined;
              // A failed statement may have ended the transaction already (a full disk).
              if (db.inTransaction) db.exec('ROLLBACK');
              // What was read inside it may be kept: those copies go with it.
              changes.forgetAll();
              throw err;
            }
          }),
    afterCommit,
    close: async () => {
      // The threads' connections go first: the last one to close checkpoints and removes the log.
      await writer?.close();
      await checkpoints?.stop();
      await lock.run(() => {
        db.close();
      });
    },
  };
}

export async function openSqliteStore(settings: Settings): Promise<Store> {
  privateDir(path.dirname(settings.dbFile));
  privateFile(settings.dbFile);
  const db = new BetterSqlite3(settings.dbFile);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // 4 MB of pages (the driver's default is 16 MB): the system caches the file too, and a page
    // read from there costs about a microsecond; what is read often stays here.
    db.pragma('cache_size = -4000');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return createSqliteStore(db, settings, checkpointElsewhere(db, settings.dbFile), new OrderWriter(settings.dbFile));
}
