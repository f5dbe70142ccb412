import type { Database } from 'better-sqlite3';
import type { CategoryRecord } from '@velmora/protocol';
import { newId } from './ids.js';
import type { Lang } from '../messages.js';

/** A text the customer sees, in each language of the app. */
export type Localized = Record<Lang, string>;

interface CategoryRow {
  id: string;
  parent_id: string | null;
  name_tr: string;
  name_ar: string;
  picture: string;
  color_phone: string;
}

export interface NewCategory {
  parentId: string | null;
  name: Localized;
  /** File name under the seed pictures, or an absolute address. */
  picture: string;
  colorPhone: string;
  position: number;
}

/** Seed pictures are stored by file name and addressed through the public base URL. */
export function pictureUrl(publicUrl: string, picture: string): string {
  return /^https?:\/\//.test(picture) ? picture : `${publicUrl}/files/seed/${picture}`;
}

/** The name in the language asked for; a row saved before it had an Arabic name shows the Turkish one. */
const nameIn = (row: CategoryRow, lang: Lang) => (lang === 'AR' ? row.name_ar || row.name_tr : row.name_tr);

interface Catalogue {
  parents: CategoryRow[];
  children: Map<string, CategoryRow[]>;
  subById: Map<string, CategoryRow>;
  /** Sub-categories by either of their names: an order names its device type in the customer's language. */
  subByName: Map<string, CategoryRow[]>;
}

export function categoriesTable(db: Database, publicUrl: string) {
  const rows = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, name_tr, name_ar, picture, color_phone FROM categories ORDER BY position, rowid',
  );
  const insert = db.prepare(
    `INSERT INTO categories (id, parent_id, name_tr, name_ar, picture, color_phone, position)
     VALUES (@id, @parentId, @nameTr, @nameAr, @picture, @colorPhone, @position)`,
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
    const parents = all.filter((row) => row.parent_id === null);
    const children = new Map<string, CategoryRow[]>(parents.map((p) => [p.id, []]));
    const subById = new Map<string, CategoryRow>();
    const subByName = new Map<string, CategoryRow[]>();
    for (const row of all) {
      const siblings = row.parent_id === null ? undefined : children.get(row.parent_id);
      if (!siblings) continue;
      siblings.push(row);
      subById.set(row.id, row);
      for (const name of new Set([row.name_tr, row.name_ar])) {
        if (name) subByName.set(name, [...(subByName.get(name) ?? []), row]);
      }
    }
    catalogue = { parents, children, subById, subByName };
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
      insert.run({ id, ...rest, nameTr: name.TR, nameAr: name.AR });
      changed();
      return id;
    },
    /** Drops what was read; every write to the categories table calls it. */
    changed,
    /** Grows with every change, so that serialised copies of the catalogue can tell they are stale. */
    version: (): number => version,
  };
}

export type CategoriesTable = ReturnType<typeof categoriesTable>;
