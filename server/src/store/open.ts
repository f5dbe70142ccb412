// Opens the store the settings name (PostgreSQL with DATABASE_URL, else the SQLite file), its
// schema brought up to date by the store itself, then seeds an empty one and makes the first admin.
import { privateDir } from '../platform/file-modes.js';
import type { Settings } from '../platform/settings.js';
import type { Store } from './store.js';
import { openSqliteStore } from './sqlite/index.js';
import { seedDemoData } from './seed.js';
import { ensureFirstAdmin } from '../staff/first-admin.js';

export type { Store } from './store.js';

export async function openStore(settings: Settings): Promise<Store> {
  // The data folder holds more than a SQLite file (the first admin's password, mail, uploads).
  privateDir(settings.dataDir);
  // The PostgreSQL store and its driver are loaded only for a server that uses them.
  const store = settings.databaseUrl
    ? await (await import('./pg/index.js')).openPgStore(settings)
    : await openSqliteStore(settings);
  try {
    // Seeded in one transaction, so an empty catalogue means the seed never completed.
    if ((await store.categories.adminList()).length === 0) await seedDemoData(store, settings);
    await store.search.indexMissing();
    await ensureFirstAdmin(store, settings);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
