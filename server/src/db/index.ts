// Opens the database (WAL, foreign keys), brings its schema up to date, seeds an empty one and
// hands out one small module per table.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { Settings } from '../settings.js';
import { migrate } from './sqlite/migrations.js';
import { seedDemoData } from './seed.js';
import { usersTable } from './sqlite/users.js';
import { authTokensTable } from './sqlite/auth-tokens.js';
import { categoriesTable, type CategoryFields } from './sqlite/categories.js';
import { slidesTable } from './sqlite/slides.js';
import { infoPagesTable } from './sqlite/info-pages.js';
import { uploadsTable } from './sqlite/uploads.js';
import { ordersTable } from './sqlite/orders.js';
import { pushTokensTable } from './sqlite/push-tokens.js';
import { resetCodesTable } from './sqlite/reset-codes.js';
import { writeBatch } from './sqlite/write-batch.js';
import { orderSearch } from './sqlite/order-search.js';
import { staffTable } from './sqlite/staff.js';
import { auditTable } from './sqlite/audit.js';
import { staffUploadsTable } from './sqlite/uploads.js';
import { ensureFirstAdmin } from './first-admin.js';

export function createStore(db: Database, publicUrl: string) {
  const categories = categoriesTable(db, publicUrl);
  const search = orderSearch(db);
  const users = usersTable(db);
  return {
    /** Runs the function in one transaction: all of its writes or none. */
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
    users: {
      ...users,
      /** Also keeps the customer's orders findable by the new name, e-mail and telephone. */
      updateProfile: (id: string, profile: { name: string; email: string; phone: string }): boolean =>
        db.transaction(() => {
          if (!users.updateProfile(id, profile)) return false;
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
    slides: slidesTable(db, publicUrl),
    infoPages: infoPagesTable(db),
    uploads: uploadsTable(db),
    orders: ordersTable(db, categories, writeBatch(db), search),
    search,
    staff: staffTable(db),
    audit: auditTable(db),
    staffUploads: staffUploadsTable(db),
    pushTokens: pushTokensTable(db),
    resetCodes: resetCodesTable(db),
  };
}

export type Store = ReturnType<typeof createStore>;

export async function openDatabase(settings: Settings): Promise<Database> {
  fs.mkdirSync(path.dirname(settings.dbFile), { recursive: true });
  const db = new BetterSqlite3(settings.dbFile);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    // Seeded in one transaction, so an empty catalogue means the seed never completed.
    const empty = db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number };
    const store = createStore(db, settings.publicUrl);
    if (empty.n === 0) await seedDemoData(db, store, settings);
    store.search.indexMissing();
    await ensureFirstAdmin(store, settings);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
