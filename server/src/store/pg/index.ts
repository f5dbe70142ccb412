// The PostgreSQL store: a pool on DATABASE_URL, the schema brought up to date, one module per
// table, each a drop-in for its SQLite twin behind the same asynchronous interface.
import type { Settings } from '../../platform/settings.js';
import type { Store } from '../store.js';
import type { Profile } from '../../accounts/store.js';
import type { CategoryFields } from '../../catalogue/categories.js';
import { openSql, type Sql } from '../../platform/db/pg/sql.js';
import { migrate } from './migrations.js';
import { usersTable } from '../../accounts/pg/users.js';
import { authTokensTable } from '../../accounts/pg/auth-tokens.js';
import { pgCatalogue, categoriesTable } from '../../catalogue/pg/categories.js';
import { slidesTable } from '../../catalogue/pg/slides.js';
import { infoPagesTable } from '../../catalogue/pg/info-pages.js';
import { uploadsTable, staffUploadsTable } from '../../uploads/pg.js';
import { ordersTable } from '../../orders/pg/orders.js';
import type { RecordSettings } from '../store.js';
import { orderKeysTable } from '../../orders/pg/order-keys.js';
import { pushTokensTable } from '../../push/pg.js';
import { resetCodesTable } from '../../accounts/pg/reset-codes.js';
import { orderSearch } from '../../orders/pg/search.js';
import { staffTable } from '../../staff/pg/staff.js';
import { auditTable } from '../../staff/pg/audit.js';
import { estimatesTable } from '../../estimates/pg.js';
import { messagesTable } from '../../messages/pg.js';
import { mailTable } from '../../mail/pg.js';
import { trackingTable } from '../../tracking/pg.js';
import { StoreChanges } from '../../platform/db/changes.js';

/** The store over a pool whose database has the current schema; closing the store ends the pool. */
export function createPgStore(sql: Sql, { publicUrl, jobPrefix }: RecordSettings): Store {
  // One object is shared by the tables that take it and is also exposed on the store, so a
  // caller's store.changes.forgetAll(), as in the demo seeding, reaches what those tables use. A
  // second instance would split them.
  const changes = new StoreChanges();
  // Built once and handed to both the categories and the orders tables, so that they work from the
  // same catalogue.
  const catalogue = pgCatalogue(sql, publicUrl, changes);
  const categories = categoriesTable(sql, catalogue);
  // The orders table and the two wrapped updates below use this same search object, which is also
  // exposed on the store.
  const search = orderSearch(sql);
  const users = usersTable(sql, changes);
  return {
    users: {
      ...users,
      /** Also keeps the customer's orders findable by the new name, e-mail and telephone. */
      updateProfile: (id: string, profile: Profile, ifPasswordHash?: string) =>
        sql.transaction(async () => {
          // Calls the plain table method, not this wrapper, which replaces it because it comes
          // after the spread. False means nothing was updated, so the index is left as it is.
          if (!(await users.updateProfile(id, profile, ifPasswordHash))) return false;
          // Gets just the id, so it has to follow the update to find the new values. Sharing the
          // transaction means that a failed reindex also undoes the profile change, and orders are
          // not left findable by outdated details.
          await search.reindexCustomer(id);
          return true;
        }),
    },
    authTokens: authTokensTable(sql),
    categories: {
      ...categories,
      /** Also keeps the category's orders findable by its new names. */
      update: (id: string, fields: CategoryFields) =>
        sql.transaction(async () => {
          // Works as updateProfile above does: a refused update skips the reindex and passes false
          // on to the caller.
          if (!(await categories.update(id, fields))) return false;
          await search.reindexCategory(id);
          return true;
        }),
    },
    slides: slidesTable(sql, publicUrl, changes),
    infoPages: infoPagesTable(sql),
    uploads: uploadsTable(sql),
    orders: ordersTable(sql, catalogue, search, changes, jobPrefix),
    search,
    orderKeys: orderKeysTable(sql),
    staff: staffTable(sql),
    audit: auditTable(sql),
    staffUploads: staffUploadsTable(sql),
    pushTokens: pushTokensTable(sql),
    resetCodes: resetCodesTable(sql),
    estimates: estimatesTable(sql),
    messages: messagesTable(sql),
    mail: mailTable(sql),
    tracking: trackingTable(sql),
    changes,
    // A caller's transaction and the tables' own go through the same sql object, which is what
    // lets several table calls take part in one transaction.
    transaction: (fn) => sql.transaction(fn),
    afterCommit: (fn) => sql.afterCommit(fn),
    close: () => sql.close(),
  };
}

export async function openPgStore(settings: Settings): Promise<Store> {
  // openStore comes here only with a URL set; the check covers other callers and narrows the type
  // for openSql.
  if (!settings.databaseUrl) throw new Error('the PostgreSQL store needs DATABASE_URL');
  const sql = openSql(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  try {
    await migrate(sql);
  } catch (err) {
    // No store exists yet that a caller could close, so a failed migration has to end the pool
    // here before the error goes on.
    await sql.close();
    throw err;
  }
  // Reached only with the schema current, as createPgStore requires. From here the store owns the
  // pool, and openStore closes it if seeding or the first admin fails.
  return createPgStore(sql, settings);
}
