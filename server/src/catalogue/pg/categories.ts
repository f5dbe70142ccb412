// The catalogue on PostgreSQL. Several instances and concurrent requests share the database, so a
// kept copy is dropped at the write and once more when the write commits (a read in between
// still saw the old rows), and a read inside a transaction, which may see its own uncommitted
// writes, is never kept.
import type { Lang } from '@velmora/protocol/lang';
import { newId } from '../../platform/db/ids.js';
import { Kept } from '../../platform/db/kept.js';
import type { StoreChanges } from '../../platform/db/changes.js';
import {
  Catalogue,
  categoryColumns,
  isReordering,
  type CategoryFields,
  type CategoryRow,
  type NewCategory,
  type Removal,
} from '../categories.js';
import type { Sql } from '../../platform/db/pg/sql.js';
import type { CategoriesStore } from '../store.js';

const ROWS =
  'SELECT id, parent_id, name_tr, name_ar, picture, color_phone, position, hidden FROM categories ORDER BY position, seq';
const INSERT = `INSERT INTO categories (id, parent_id, name_tr, name_ar, picture, color_phone, position, hidden)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`;

export function pgCatalogue(sql: Sql, publicUrl: string, changes: StoreChanges) {
  const kept = new Kept<Catalogue>();
  const drop = () => kept.changed();
  changes.keeps('catalogue', drop);

  const load = async (): Promise<Catalogue> => {
    const inTransaction = sql.inTransaction();
    const copy = inTransaction ? undefined : kept.get();
    if (copy) return copy;
    const version = kept.version;
    const catalogue = new Catalogue(await sql.all<CategoryRow>(ROWS), publicUrl);
    return inTransaction ? catalogue : kept.keep(catalogue, version);
  };

  /** After a write: dropped at once and again at the commit, which the other instances are told of. */
  const wrote = () => {
    drop();
    sql.afterCommit(() => {
      drop();
      changes.changed({ kind: 'catalogue' });
    });
  };

  return { load, wrote, drop, version: () => kept.version };
}

export type PgCatalogue = ReturnType<typeof pgCatalogue>;

/** Gives the rows the positions of `ids` (from 0) when those are exactly the `locked` rows; false otherwise. */
export async function arrange(
  sql: Sql,
  table: 'categories' | 'slides',
  ids: readonly string[],
  locked: readonly { id: string }[],
): Promise<boolean> {
  if (
    !isReordering(
      ids,
      locked.map((row) => row.id),
    )
  )
    return false;
  // WITH ORDINALITY counts from 1. The table is one of the two names above, never input.
  await sql.run(
    `UPDATE ${table} SET position = a.n - 1 FROM unnest($1::text[]) WITH ORDINALITY AS a(id, n) WHERE ${table}.id = a.id`,
    [ids],
  );
  return true;
}

export function categoriesTable(sql: Sql, catalogue: PgCatalogue): CategoriesStore {
  const { load, wrote } = catalogue;

  const insert = async (id: string, parentId: string | null, fields: ReturnType<typeof categoryColumns>, position: number) => {
    await sql.run(INSERT, [
      id,
      parentId,
      fields.nameTr,
      fields.nameAr,
      fields.picture,
      fields.colorPhone,
      position,
      fields.hidden,
    ]);
    wrote();
  };

  const orderCount = async (id: string) =>
    (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE category_id = $1', [id]))?.n ?? 0;

  return {
    parents: async (lang: Lang) => (await load()).parents(lang),
    childrenOf: async (parentId: string, lang: Lang) => (await load()).childrenOf(parentId, lang),
    subCategoryIdNamed: async (damageType: string, lang: Lang) => (await load()).subCategoryIdNamed(damageType, lang),
    detailsOf: async (categoryId: string | null, damageType: string, lang: Lang) =>
      (await load()).detailsOf(categoryId, damageType, lang),
    async add(category: NewCategory) {
      const id = newId();
      const { name, parentId, position, ...rest } = category;
      await insert(id, parentId, categoryColumns({ ...rest, name, hidden: false }), position);
      return id;
    },
    changed: async () => catalogue.drop(),

    async adminList() {
      const counts = await sql.all<{ category_id: string; n: number }>(
        'SELECT category_id, COUNT(*) AS n FROM orders WHERE category_id IS NOT NULL GROUP BY category_id',
      );
      return (await load()).adminList(new Map(counts.map((r) => [r.category_id, r.n])));
    },
    async adminGet(id: string) {
      return (await load()).adminList(new Map([[id, await orderCount(id)]])).find((c) => c._id === id);
    },
    storedPicture: async (id: string) => (await load()).storedPicture(id),
    async create(parentId: string | null, fields: CategoryFields) {
      // The parent is held until the end, so that it is not deleted under its new device type
      // (a deletion waits, then finds the child).
      if (parentId !== null && (await sql.run('SELECT 1 FROM categories WHERE id = $1 FOR SHARE', [parentId])) === 0) {
        return undefined;
      }
      const id = newId();
      const next = await sql.get<{ p: number }>(
        'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM categories WHERE parent_id IS NOT DISTINCT FROM $1',
        [parentId],
      );
      await insert(id, parentId, categoryColumns(fields), next?.p ?? 0);
      return id;
    },
    async update(id: string, fields: CategoryFields) {
      const c = categoryColumns(fields);
      const changes = await sql.run(
        'UPDATE categories SET name_tr = $2, name_ar = $3, picture = $4, color_phone = $5, hidden = $6 WHERE id = $1',
        [id, c.nameTr, c.nameAr, c.picture, c.colorPhone, c.hidden],
      );
      wrote();
      return changes === 1;
    },
    reorder: (parentId: string | null, ids: readonly string[]) =>
      sql.transaction(async () => {
        // The siblings are locked, so that two arrangements made at once end as one of them.
        const siblings = await sql.all<{ id: string }>(
          'SELECT id FROM categories WHERE parent_id IS NOT DISTINCT FROM $1 ORDER BY position, seq FOR UPDATE',
          [parentId],
        );
        if (!(await arrange(sql, 'categories', ids, siblings))) return false;
        wrote();
        return true;
      }),
    remove: (id: string) =>
      sql.transaction(async (): Promise<Removal> => {
        // Held, so that no order is filed under it while it goes: an order being filed holds it
        // FOR SHARE (this waits, then counts that order), one that comes later finds it gone.
        // A sub-category made meanwhile held it FOR KEY SHARE: once this has the row, a fresh read
        // sees it (the kept catalogue may be older).
        if ((await sql.run('SELECT 1 FROM categories WHERE id = $1 FOR UPDATE', [id])) === 0) return 'missing';
        if (await sql.get('SELECT 1 FROM categories WHERE parent_id = $1 LIMIT 1', [id])) return 'hasChildren';
        const used = await orderCount(id);
        if (used > 0) return { inUse: used };
        await sql.run('DELETE FROM categories WHERE id = $1', [id]);
        wrote();
        return 'removed';
      }),
    version: async () => catalogue.version(),
  };
}
