import type { Database } from 'better-sqlite3';
import type { CategoryRecord } from '@velmora/protocol';
import { newId } from './ids.js';

interface CategoryRow {
  id: string;
  parent_id: string | null;
  name: string;
  picture: string;
  color_phone: string;
}

export interface NewCategory {
  parentId: string | null;
  name: string;
  /** File name under the seed pictures, or an absolute address. */
  picture: string;
  colorPhone: string;
  position: number;
}

/** Seed pictures are stored by file name and addressed through the public base URL. */
export function pictureUrl(publicUrl: string, picture: string): string {
  return /^https?:\/\//.test(picture) ? picture : `${publicUrl}/files/seed/${picture}`;
}

export function categoriesTable(db: Database, publicUrl: string) {
  const parents = db.prepare<[], CategoryRow>(
    'SELECT * FROM categories WHERE parent_id IS NULL ORDER BY position, rowid',
  );
  const childRows = db.prepare<[string], CategoryRow>(
    'SELECT * FROM categories WHERE parent_id = ? ORDER BY position, rowid',
  );
  const insert = db.prepare(
    `INSERT INTO categories (id, parent_id, name, picture, color_phone, position)
     VALUES (@id, @parentId, @name, @picture, @colorPhone, @position)`,
  );

  const toRecord = (row: CategoryRow): CategoryRecord => {
    const url = pictureUrl(publicUrl, row.picture);
    return { _id: row.id, name: row.name, image: url, appImage: url, colorPhone: row.color_phone, parent: row.parent_id };
  };

  // The catalogue changes only through add(), so its records are built once and kept until then.
  let cache: { parents: CategoryRecord[]; children: Map<string, CategoryRecord[]>; byName: Map<string, CategoryRecord[]> } | undefined;
  const catalogue = () => {
    if (!cache) {
      const children = new Map<string, CategoryRecord[]>();
      const byName = new Map<string, CategoryRecord[]>();
      const parentRecords = parents.all().map(toRecord);
      for (const parent of parentRecords) {
        const list = childRows.all(parent._id).map(toRecord);
        children.set(parent._id, list);
        for (const child of list) byName.set(child.name, [...(byName.get(child.name) ?? []), child]);
      }
      cache = { parents: parentRecords, children, byName };
    }
    return cache;
  };

  return {
    parents: () => catalogue().parents,
    /** Undefined when no parent category has this identifier. */
    childrenOf: (parentId: string): CategoryRecord[] | undefined => catalogue().children.get(parentId),
    /** The sub-categories an order's device type names. */
    subCategoriesNamed: (name: string): CategoryRecord[] => catalogue().byName.get(name) ?? [],
    add(category: NewCategory): string {
      const id = newId();
      insert.run({ id, ...category });
      cache = undefined;
      return id;
    },
  };
}

export type CategoriesTable = ReturnType<typeof categoriesTable>;
