import type { Database } from 'better-sqlite3';
import type { AdminCategoryRecord, CategoryRecord } from '@velmora/protocol';
import { newId } from '../ids.js';
import type { Lang } from '../../messages.js';
import {
  adminCategoryRecord,
  buildCatalogue,
  categoryRecord,
  isReordering,
  orderCategories,
  subCategoriesNamed,
  type Catalogue,
  type CategoryFields,
  type CategoryRow,
  type NewCategory,
} from '../categories.js';

export function categoriesTable(db: Database, publicUrl: string) {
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

  // The catalogue is read once and kept until a write; records are built once per language.
  let version = 0;
  let catalogue: Catalogue | undefined;
  const records = new Map<string, CategoryRecord[]>();

  const load = (): Catalogue => (catalogue ??= buildCatalogue(rows.all()));

  const listIn = (key: string, list: CategoryRow[], lang: Lang): CategoryRecord[] => {
    const cacheKey = `${lang}:${key}`;
    let built = records.get(cacheKey);
    if (!built) {
      built = list.map((row) => categoryRecord(publicUrl, row, lang));
      records.set(cacheKey, built);
    }
    return built;
  };

  const changed = () => {
    catalogue = undefined;
    records.clear();
    version += 1;
  };

  const adminList = (): AdminCategoryRecord[] => {
    const counts = new Map(orderCounts.all().map((r) => [r.category_id, r.n]));
    return load().all.map((row) => adminCategoryRecord(publicUrl, row, counts.get(row.id) ?? 0));
  };

  return {
    parents: (lang: Lang): CategoryRecord[] => listIn('', load().parents, lang),
    /** Undefined when no parent category has this identifier. */
    childrenOf(parentId: string, lang: Lang): CategoryRecord[] | undefined {
      const list = load().children.get(parentId);
      return list && listIn(parentId, list, lang);
    },
    /** The sub-category an order's device type names, in either language; undefined for none. */
    subCategoryIdNamed: (damageType: string, lang: Lang): string | undefined => subCategoriesNamed(load(), damageType, lang)[0]?.id,
    /** An order's category (see orderCategories). */
    detailsOf: (categoryId: string | null, damageType: string, lang: Lang): CategoryRecord[] =>
      orderCategories(publicUrl, load(), categoryId, damageType, lang),
    add(category: NewCategory): string {
      const id = newId();
      const { name, ...rest } = category;
      insert.run({ id, ...rest, nameTr: name.TR, nameAr: name.AR, hidden: 0 });
      changed();
      return id;
    },
    /** Drops what was read; every write to the categories table calls it. */
    changed,

    // Staff side: every category, hidden or not. Each write drops the cached catalogue.

    adminList,
    adminGet(id: string): AdminCategoryRecord | undefined {
      return adminList().find((c) => c._id === id);
    },
    /** The stored picture of a category, or undefined when there is no such category. */
    storedPicture: (id: string): string | undefined => load().all.find((row) => row.id === id)?.picture,
    /** A new category, last among its siblings. */
    create(parentId: string | null, fields: CategoryFields): string {
      const id = newId();
      insert.run({
        id,
        parentId,
        nameTr: fields.name.TR,
        nameAr: fields.name.AR,
        picture: fields.picture,
        colorPhone: fields.colorPhone,
        position: nextPosition.get(parentId)?.p ?? 0,
        hidden: fields.hidden ? 1 : 0,
      });
      changed();
      return id;
    },
    /** False for an unknown category. */
    update(id: string, fields: CategoryFields): boolean {
      const result = update.run({
        id,
        nameTr: fields.name.TR,
        nameAr: fields.name.AR,
        picture: fields.picture,
        colorPhone: fields.colorPhone,
        hidden: fields.hidden ? 1 : 0,
      });
      changed();
      return result.changes === 1;
    },
    /** Puts the siblings under `parentId` in the order given; false unless `ids` are exactly those siblings. */
    reorder(parentId: string | null, ids: readonly string[]): boolean {
      const siblings = load().all.filter((row) => row.parent_id === parentId).map((row) => row.id);
      if (!isReordering(ids, siblings)) return false;
      ids.forEach((id, position) => move.run(position, id));
      changed();
      return true;
    },
    /** Deletes a category no order was filed under and that has no sub-categories. */
    remove(id: string): 'removed' | 'missing' | 'hasChildren' | { inUse: number } {
      const row = load().all.find((r) => r.id === id);
      if (!row) return 'missing';
      if (load().all.some((r) => r.parent_id === id)) return 'hasChildren';
      const used = orderCount.get(id)?.n ?? 0;
      if (used > 0) return { inUse: used };
      remove.run(id);
      changed();
      return 'removed';
    },
    /** Grows with every change, so that serialised copies of the catalogue can tell they are stale. */
    version: (): number => version,
  };
}

export type CategoriesTable = ReturnType<typeof categoriesTable>;
