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
  const children = db.prepare<[string], CategoryRow>(
    'SELECT * FROM categories WHERE parent_id = ? ORDER BY position, rowid',
  );
  const exists = db.prepare<[string], { id: string }>('SELECT id FROM categories WHERE id = ?');
  const subByName = db.prepare<[string], CategoryRow>(
    'SELECT * FROM categories WHERE parent_id IS NOT NULL AND name = ? ORDER BY position, rowid',
  );
  const insert = db.prepare(
    `INSERT INTO categories (id, parent_id, name, picture, color_phone, position)
     VALUES (@id, @parentId, @name, @picture, @colorPhone, @position)`,
  );

  const toRecord = (row: CategoryRow): CategoryRecord => {
    const url = pictureUrl(publicUrl, row.picture);
    return { _id: row.id, name: row.name, image: url, appImage: url, colorPhone: row.color_phone, parent: row.parent_id };
  };

  return {
    parents: () => parents.all().map(toRecord),
    /** Undefined when no category has this identifier. */
    childrenOf(parentId: string): CategoryRecord[] | undefined {
      if (!exists.get(parentId)) return undefined;
      return children.all(parentId).map(toRecord);
    },
    /** The sub-categories an order's device type names. */
    subCategoriesNamed: (name: string) => subByName.all(name).map(toRecord),
    add(category: NewCategory): string {
      const id = newId();
      insert.run({ id, ...category });
      return id;
    },
  };
}

export type CategoriesTable = ReturnType<typeof categoriesTable>;
