// The catalogue as every store keeps it: its rows, the catalogue built from them once per change,
// and the records the app and the console are shown.
import type { AdminCategoryRecord, CategoryRecord } from '@velmora/protocol';
import type { Lang } from '../messages.js';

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

const UPLOADED = /^[0-9a-f]{32}\.(jpg|png)$/;

/** Seed pictures are stored by file name, staff uploads by their stored name; both are addressed through the public base URL. */
export function pictureUrl(publicUrl: string, picture: string): string {
  if (/^https?:\/\//.test(picture)) return picture;
  return UPLOADED.test(picture) ? `${publicUrl}/files/uploads/${picture}` : `${publicUrl}/files/seed/${picture}`;
}

/** The name in the language asked for; a row saved before it had an Arabic name shows the Turkish one. */
const nameIn = (row: CategoryRow, lang: Lang) => (lang === 'AR' ? row.name_ar || row.name_tr : row.name_tr);

export interface Catalogue {
  /** Every row, by position. */
  all: CategoryRow[];
  /** Only what the app shows: hidden categories, and the children of hidden parents, are left out. */
  parents: CategoryRow[];
  children: Map<string, CategoryRow[]>;
  subById: Map<string, CategoryRow>;
  /** Sub-categories by either of their names: an order names its device type in the customer's language. */
  subByName: Map<string, CategoryRow[]>;
}

/** The catalogue of every category row, ordered by position (ties: the order they were added in). */
export function buildCatalogue(all: CategoryRow[]): Catalogue {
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
  return { all, parents, children, subById, subByName };
}

export function categoryRecord(publicUrl: string, row: CategoryRow, lang: Lang): CategoryRecord {
  const url = pictureUrl(publicUrl, row.picture);
  return { _id: row.id, name: nameIn(row, lang), image: url, appImage: url, colorPhone: row.color_phone, parent: row.parent_id };
}

/** The sub-categories a device type names, those whose name in the given language matches first. */
export function subCategoriesNamed(catalogue: Catalogue, damageType: string, lang: Lang): CategoryRow[] {
  const matches = catalogue.subByName.get(damageType) ?? [];
  return [
    ...matches.filter((row) => nameIn(row, lang) === damageType),
    ...matches.filter((row) => nameIn(row, lang) !== damageType),
  ];
}

/**
 * An order's category: the sub-category it was filed under while that exists, else those its
 * device type names (orders stored before the category was recorded, or whose category is gone).
 */
export function orderCategories(
  publicUrl: string,
  catalogue: Catalogue,
  categoryId: string | null,
  damageType: string,
  lang: Lang,
) {
  const known = categoryId === null ? undefined : catalogue.subById.get(categoryId);
  return (known ? [known] : subCategoriesNamed(catalogue, damageType, lang)).map((row) => categoryRecord(publicUrl, row, lang));
}

export const adminCategoryRecord = (publicUrl: string, row: CategoryRow, orderCount: number): AdminCategoryRecord => ({
  _id: row.id,
  parent: row.parent_id,
  nameTr: row.name_tr,
  nameAr: row.name_ar,
  image: pictureUrl(publicUrl, row.picture),
  colorPhone: row.color_phone,
  position: row.position,
  hidden: row.hidden === 1,
  orderCount,
});

/** Whether `ids` name exactly the `existing` ones, each once: a new order of siblings. */
export const isReordering = (ids: readonly string[], existing: readonly string[]): boolean =>
  ids.length === existing.length && new Set(ids).size === ids.length && ids.every((id) => existing.includes(id));
