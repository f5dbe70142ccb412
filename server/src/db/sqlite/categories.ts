import type { Database } from 'better-sqlite3';
import type { AdminCategoryRecord, CategoryRecord } from '@velmora/protocol';
import { newId } from '../ids.js';
import type { Lang } from '../../messages.js';

/** A text the customer sees, in each language of the app. */
export type Localized = Record<Lang, string>;

interface CategoryRow {
  id: string;
  parent_id: string | null;
  name_tr: string;
  name_ar: string;
  picture: string;
  color_phone: string;
  position: number;
  hidden: number;
}

/** What staff set on a category. */
export interface CategoryFields {
  name: Localized;
  /** As stored: a seed picture's file name, an uploaded picture's stored name, or an absolute address. */
  picture: string;
  colorPhone: string;
  hidden: boolean;
}

export interface NewCategory {
  parentId: string | null;
  name: Localized;
  /** File name under the seed pictures, or an absolute address. */
  picture: string;
  colorPhone: string;
  position: number;
}

const UPLOADED = /^[0-9a-f]{32}\.(jpg|png)$/;

/** Seed pictures are stored by file name, staff uploads by their stored name; both are addressed through the public base URL. */
export function pictureUrl(publicUrl: string, picture: string): string {
  if (/^https?:\/\//.test(picture)) return picture;
  return UPLOADED.test(picture) ? `${publicUrl}/files/uploads/${picture}` : `${publicUrl}/files/seed/${picture}`;
}

/** The name in the language asked for; a row saved before it had an Arabic name shows the Turkish one. */
const nameIn = (row: CategoryRow, lang: Lang) => (lang === 'AR' ? row.name_ar || row.name_tr : row.name_tr);

interface Catalogue {
  all: CategoryRow[];
  /** Only what the app shows: hidden categories, and the children of hidden parents, are left out. */
  parents: CategoryRow[];
  children: Map<string, CategoryRow[]>;
  subById: Map<string, CategoryRow>;
  /** Sub-categories by either of their names: an order names its device type in the customer's language. */
  subByName: Map<string, CategoryRow[]>;
}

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

  const toRecord = (row: CategoryRow, lang: Lang): CategoryRecord => {
    const url = pictureUrl(publicUrl, row.picture);
    return { _id: row.id, name: nameIn(row, lang), image: url, appImage: url, colorPhone: row.color_phone, parent: row.parent_id };
  };

  // The catalogue is read once and kept until a write; records are built once per language.
  let version = 0;
  let catalogue: Catalogue | undefined;
  const records = new Map<string, CategoryRecord[]>();

  const load = (): Catalogue => {
    if (catalogue) return catalogue;
    const all = rows.all();
    const parents = all.filter((row) => row.parent_id === null && row.hidden === 0);
    const children = new Map<string, CategoryRow[]>(parents.map((p) => [p.id, []]));
    const subById = new Map<string, CategoryRow>();
    const subByName = new Map<string, CategoryRow[]>();
    for (const row of all) {
      if (row.parent_id === null) continue;
      // An order filed under a category that is hidden now still shows it.
      subById.set(row.id, row);
      const siblings = row.hidden === 0 ? children.get(row.parent_id) : undefined;
      if (!siblings) continue;
      siblings.push(row);
      for (const name of new Set([row.name_tr, row.name_ar])) {
        if (name) subByName.set(name, [...(subByName.get(name) ?? []), row]);
      }
    }
    catalogue = { all, parents, children, subById, subByName };
    return catalogue;
  };

  const listIn = (key: string, list: CategoryRow[], lang: Lang): CategoryRecord[] => {
    const cacheKey = `${lang}:${key}`;
    let built = records.get(cacheKey);
    if (!built) {
      built = list.map((row) => toRecord(row, lang));
      records.set(cacheKey, built);
    }
    return built;
  };

  const changed = () => {
    catalogue = undefined;
    records.clear();
    version += 1;
  };

  /** The sub-categories a device type names, those whose name in the given language matches first. */
  const named = (damageType: string, lang: Lang): CategoryRow[] => {
    const matches = load().subByName.get(damageType) ?? [];
    return [...matches.filter((row) => nameIn(row, lang) === damageType), ...matches.filter((row) => nameIn(row, lang) !== damageType)];
  };

  const adminList = (): AdminCategoryRecord[] => {
    const counts = new Map(orderCounts.all().map((r) => [r.category_id, r.n]));
    return load().all.map((row) => ({
      _id: row.id,
      parent: row.parent_id,
      nameTr: row.name_tr,
      nameAr: row.name_ar,
      image: pictureUrl(publicUrl, row.picture),
      colorPhone: row.color_phone,
      position: row.position,
      hidden: row.hidden === 1,
      orderCount: counts.get(row.id) ?? 0,
    }));
  };

  return {
    parents: (lang: Lang): CategoryRecord[] => listIn('', load().parents, lang),
    /** Undefined when no parent category has this identifier. */
    childrenOf(parentId: string, lang: Lang): CategoryRecord[] | undefined {
      const list = load().children.get(parentId);
      return list && listIn(parentId, list, lang);
    },
    /** The sub-category an order's device type names, in either language; undefined for none. */
    subCategoryIdNamed: (damageType: string, lang: Lang): string | undefined => named(damageType, lang)[0]?.id,
    /**
     * An order's category: the sub-category it was filed under while that exists, else those its
     * device type names (orders stored before the category was recorded, or whose category is gone).
     */
    detailsOf(categoryId: string | null, damageType: string, lang: Lang): CategoryRecord[] {
      const known = categoryId === null ? undefined : load().subById.get(categoryId);
      return (known ? [known] : named(damageType, lang)).map((row) => toRecord(row, lang));
    },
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
      if (ids.length !== siblings.length || new Set(ids).size !== ids.length || !ids.every((id) => siblings.includes(id))) {
        return false;
      }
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
