import type { Database } from 'better-sqlite3';
import { newId } from '../../platform/db/ids.js';
import type { Lang } from '@velmora/protocol/lang';
import { Kept } from '../../platform/db/kept.js';
import type { StoreChanges } from '../../platform/db/changes.js';
import type { AfterCommit } from '../../platform/db/contract.js';
import {
  Catalogue,
  categoryColumns,
  isReordering,
  type CategoryFields,
  type CategoryRow,
  type NewCategory,
  type Removal,
} from '../categories.js';
import type { CategoriesStore } from '../store.js';
import type { Sync } from '../../platform/db/contract.js';

export function categoriesTable(
  db: Database,
  publicUrl: string,
  changes: StoreChanges,
  afterCommit: AfterCommit,
): Sync<CategoriesStore> {
  const rows = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, name_tr, name_ar, picture, color_phone, position, hidden FROM categories ORDER BY position, rowid',
  );
  const orderCounts = db.prepare<[], { category_id: string; n: number }>(
    'SELECT category_id, COUNT(*) AS n FROM orders WHERE category_id IS NOT NULL GROUP BY category_id',
  );
  const orderCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE category_id = ?');
  const nextPosition = db.prepare<[string | null], { p: number }>(
    'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM categories WHERE parent_id IS ?',
  );
  const update = db.prepare(
    `UPDATE categories SET name_tr = @nameTr, name_ar = @nameAr, picture = @picture, color_phone = @colorPhone,
       hidden = @hidden WHERE id = @id`,
  );
  const move = db.prepare('UPDATE categories SET position = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM categories WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO categories (id, parent_id, name_tr, name_ar, picture, color_phone, position, hidden)
     VALUES (@id, @parentId, @nameTr, @nameAr, @picture, @colorPhone, @position, @hidden)`,
  );

  // Statements run one at a time on the one connection: nothing can write between a read and its keeping.
  const kept = new Kept<Catalogue>();
  const load = (): Catalogue => kept.get() ?? kept.keep(new Catalogue(rows.all(), publicUrl), kept.version);
  const changed = () => kept.changed();
  changes.keeps('catalogue', changed);
  // Other instances are told once the write is there for them to read.
  const wrote = () => {
    changed();
    afterCommit(() => changes.changed({ kind: 'catalogue' }));
  };

  return {
    parents: (lang: Lang) => load().parents(lang),
    /** Undefined when no parent category has this identifier. */
    childrenOf: (parentId: string, lang: Lang) => load().childrenOf(parentId, lang),
    /** The sub-category an order's device type names, in either language; undefined for none. */
    subCategoryIdNamed: (damageType: string, lang: Lang) => load().subCategoryIdNamed(damageType, lang),
    /** An order's category records (see Catalogue.detailsOf). */
    detailsOf: (categoryId: string | null, damageType: string, lang: Lang) => load().detailsOf(categoryId, damageType, lang),
    add(category: NewCategory): string {
      const id = newId();
      const { name, ...rest } = category;
      insert.run({ id, ...rest, nameTr: name.TR, nameAr: name.AR, hidden: 0 });
      wrote();
      return id;
    },
    /** Drops what was read here (a transaction that read it rolled back). */
    changed,

    // Staff side: every category, hidden or not. Each write drops the cached catalogue.

    adminList: () => load().adminList(new Map(orderCounts.all().map((r) => [r.category_id, r.n]))),
    adminGet(id: string) {
      return load()
        .adminList(new Map([[id, orderCount.get(id)?.n ?? 0]]))
        .find((c) => c._id === id);
    },
    /** The stored picture of a category, or undefined when there is no such category. */
    storedPicture: (id: string) => load().storedPicture(id),
    /** A new category, last among its siblings. */
    create(parentId: string | null, fields: CategoryFields): string {
      const id = newId();
      insert.run({ id, parentId, ...categoryColumns(fields), position: nextPosition.get(parentId)?.p ?? 0 });
      wrote();
      return id;
    },
    /** False for an unknown category. */
    update(id: string, fields: CategoryFields): boolean {
      const result = update.run({ id, ...categoryColumns(fields) });
      wrote();
      return result.changes === 1;
    },
    /** Puts the siblings under `parentId` in the order given; false unless `ids` are exactly those siblings. */
    reorder(parentId: string | null, ids: readonly string[]): boolean {
      if (!isReordering(ids, load().siblingIds(parentId))) return false;
      ids.forEach((id, position) => move.run(position, id));
      wrote();
      return true;
    },
    /** Deletes a category no order was filed under and that has no sub-categories. */
    remove(id: string): Removal {
      const blocked = load().removalBlocked(id);
      if (blocked) return blocked;
      const used = orderCount.get(id)?.n ?? 0;
      if (used > 0) return { inUse: used };
      remove.run(id);
      wrote();
      return 'removed';
    },
    /** Grows with every change, so that serialised copies of the catalogue can tell they are stale. */
    version: (): number => kept.version,
  };
}
