// The catalogue as every store keeps it: the rows of the categories table, shaped into what the app
// and the console are shown. Read once and kept until a write; records are built once per language.
import type { AdminCategoryRecord, CategoryRecord } from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';

/** A text the customer sees, in each language of the app. */
export type Localized = Record<Lang, string>;

export interface CategoryRow {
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

/** What a removal of a category comes to. */
export type Removal = 'removed' | 'missing' | 'hasChildren' | { inUse: number };

const UPLOADED = /^[0-9a-f]{32}\.(jpg|png)$/;

/** Seed pictures are stored by file name, staff uploads by their stored name; both are addressed through the public base URL. */
export function pictureUrl(publicUrl: string, picture: string): string {
  if (/^https?:\/\//.test(picture)) return picture;
  return UPLOADED.test(picture) ? `${publicUrl}/files/uploads/${picture}` : `${publicUrl}/files/seed/${picture}`;
}

/** True when `ids` name exactly the `existing` rows, each once: a new order for them. */
export function isReordering(ids: readonly string[], existing: readonly string[]): boolean {
  return ids.length === existing.length && new Set(ids).size === ids.length && ids.every((id) => existing.includes(id));
}

/** The name in the language asked for; a row saved before it had an Arabic name shows the Turkish one. */
const nameIn = (row: CategoryRow, lang: Lang) => (lang === 'AR' ? row.name_ar || row.name_tr : row.name_tr);

/** The categories table at one moment (rows in screen order: position, then arrival). */
export class Catalogue {
  /** Only what the app shows: hidden categories, and the children of hidden parents, are left out. */
  private readonly shownParents: CategoryRow[];
  private readonly children: Map<string, CategoryRow[]>;
  /** Every sub-category: an order filed under a category that is hidden now still shows it. */
  private readonly subById = new Map<string, CategoryRow>();
  /** Shown sub-categories by either of their names: an order names its device type in the customer's language. */
  private readonly subByName = new Map<string, CategoryRow[]>();
  private readonly records = new Map<string, CategoryRecord[]>();

  constructor(
    readonly all: readonly CategoryRow[],
    private readonly publicUrl: string,
  ) {
    this.shownParents = all.filter((row) => row.parent_id === null && row.hidden === 0);
    this.children = new Map(this.shownParents.map((p) => [p.id, []]));
    for (const row of all) {
      if (row.parent_id === null) continue;
      this.subById.set(row.id, row);
      const siblings = row.hidden === 0 ? this.children.get(row.parent_id) : undefined;
      if (!siblings) continue;
      siblings.push(row);
      for (const name of new Set([row.name_tr, row.name_ar])) {
        if (name) this.subByName.set(name, [...(this.subByName.get(name) ?? []), row]);
      }
    }
  }

  private record(row: CategoryRow, lang: Lang): CategoryRecord {
    const url = pictureUrl(this.publicUrl, row.picture);
    return {
      _id: row.id,
      name: nameIn(row, lang),
      image: url,
      appImage: url,
      colorPhone: row.color_phone,
      parent: row.parent_id,
    };
  }

  /** The same array for the same list and language, so that its serialised form can be kept beside it. */
  private listIn(key: string, list: CategoryRow[], lang: Lang): CategoryRecord[] {
    const cacheKey = `${lang}:${key}`;
    let built = this.records.get(cacheKey);
    if (!built) {
      built = list.map((row) => this.record(row, lang));
      this.records.set(cacheKey, built);
    }
    return built;
  }

  parents(lang: Lang): CategoryRecord[] {
    return this.listIn('', this.shownParents, lang);
  }

  /** Undefined when no shown parent category has this identifier. */
  childrenOf(parentId: string, lang: Lang): CategoryRecord[] | undefined {
    const list = this.children.get(parentId);
    return list && this.listIn(parentId, list, lang);
  }

  /** The sub-categories a device type names, those whose name in the given language matches first. */
  private named(damageType: string, lang: Lang): CategoryRow[] {
    const matches = this.subByName.get(damageType) ?? [];
    return [
      ...matches.filter((row) => nameIn(row, lang) === damageType),
      ...matches.filter((row) => nameIn(row, lang) !== damageType),
    ];
  }

  /** The sub-category an order's device type names, in either language; undefined for none. */
  subCategoryIdNamed(damageType: string, lang: Lang): string | undefined {
    return this.named(damageType, lang)[0]?.id;
  }

  /**
   * An order's category: the sub-category it was filed under while that exists, else those its
   * device type names (orders stored before the category was recorded, or whose category is gone).
   */
  detailsOf(categoryId: string | null, damageType: string, lang: Lang): CategoryRecord[] {
    const known = categoryId === null ? undefined : this.subById.get(categoryId);
    // One array per sub-category and language, shared by every order filed under it: a list of
    // thousands of orders would otherwise hold thousands of copies of the same record.
    if (known) return this.listIn(`order:${known.id}`, [known], lang);
    return this.named(damageType, lang).map((row) => this.record(row, lang));
  }

  /** Every category, hidden or not, with how many orders were filed under each. */
  adminList(orderCounts: ReadonlyMap<string, number>): AdminCategoryRecord[] {
    return this.all.map((row) => ({
      _id: row.id,
      parent: row.parent_id,
      nameTr: row.name_tr,
      nameAr: row.name_ar,
      image: pictureUrl(this.publicUrl, row.picture),
      colorPhone: row.color_phone,
      position: row.position,
      hidden: row.hidden === 1,
      orderCount: orderCounts.get(row.id) ?? 0,
    }));
  }

  /** The stored picture of a category, or undefined when there is no such category. */
  storedPicture(id: string): string | undefined {
    return this.all.find((row) => row.id === id)?.picture;
  }

  /** The categories under `parentId` (null: the parents), hidden or not. */
  siblingIds(parentId: string | null): string[] {
    return this.all.filter((row) => row.parent_id === parentId).map((row) => row.id);
  }

  /** Why the category cannot go whatever its orders, or undefined when only its orders could keep it. */
  removalBlocked(id: string): 'missing' | 'hasChildren' | undefined {
    if (!this.all.some((row) => row.id === id)) return 'missing';
    return this.all.some((row) => row.parent_id === id) ? 'hasChildren' : undefined;
  }
}

/** The columns of a category row as written. */
export function categoryColumns(fields: CategoryFields) {
  return {
    nameTr: fields.name.TR,
    nameAr: fields.name.AR,
    picture: fields.picture,
    colorPhone: fields.colorPhone,
    hidden: fields.hidden ? 1 : 0,
  };
}

/** The catalogue as a store keeps it between changes: what its orders are shaped with. */
export interface KeptCatalogue {
  load(): Promise<Catalogue>;
  /** Grows with every change: kept answers built from the catalogue compare it. */
  version(): number;
}
