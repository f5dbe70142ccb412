// What the catalogue asks of the store: categories, slides and the information pages. The app's
// views are built once per change and kept; the staff's views are read fresh.
import type { AdminCategoryRecord, AdminSlideRecord, CategoryRecord, InfoPagesRecord, SlideRecord } from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import type { CategoryFields, Localized, NewCategory, Removal } from './categories.js';
import type { SlideFields } from './slides.js';

export interface CategoriesStore {
  parents(lang: Lang): Promise<CategoryRecord[]>;
  /** Undefined when no parent category has this identifier. */
  childrenOf(parentId: string, lang: Lang): Promise<CategoryRecord[] | undefined>;
  /** The sub-category an order's device type names, in either language; undefined for none. */
  subCategoryIdNamed(damageType: string, lang: Lang): Promise<string | undefined>;
  /** An order's category records: its sub-category's, else those its device type names. */
  detailsOf(categoryId: string | null, damageType: string, lang: Lang): Promise<CategoryRecord[]>;
  /** The seed's way in: a category at a given place. */
  add(category: NewCategory): Promise<string>;
  /** Drops what was read here (a transaction that read it rolled back). */
  changed(): Promise<void>;
  adminList(): Promise<AdminCategoryRecord[]>;
  adminGet(id: string): Promise<AdminCategoryRecord | undefined>;
  storedPicture(id: string): Promise<string | undefined>;
  /** A new category, shown last among its siblings; undefined when the parent is gone. */
  create(parentId: string | null, fields: CategoryFields): Promise<string | undefined>;
  /** False for an unknown category. Keeps its orders findable by its new names. */
  update(id: string, fields: CategoryFields): Promise<boolean>;
  /** False unless `ids` are exactly the siblings there are. */
  reorder(parentId: string | null, ids: readonly string[]): Promise<boolean>;
  remove(id: string): Promise<Removal>;
  /** Grows with every change: kept answers built from the catalogue compare it. */
  version(): Promise<number>;
}

export interface SlidesStore {
  all(lang: Lang): Promise<SlideRecord[]>;
  /** The seed's way in. */
  add(picture: Localized, btnUrl: string, position: number): Promise<void>;
  /** Drops what was built here (a transaction that read it rolled back). */
  changed(): Promise<void>;
  adminList(): Promise<AdminSlideRecord[]>;
  adminGet(id: string): Promise<AdminSlideRecord | undefined>;
  /** The stored pictures of a slide, or undefined when there is no such slide. */
  storedPictures(id: string): Promise<Localized | undefined>;
  /** A new slide, shown last. */
  create(fields: SlideFields): Promise<string>;
  update(id: string, fields: SlideFields): Promise<boolean>;
  /** False unless `ids` are exactly the slides there are. */
  reorder(ids: readonly string[]): Promise<boolean>;
  remove(id: string): Promise<boolean>;
}

export interface InfoPagesStore {
  /** The pages in one language as the app reads them: a list whose first element it shows. */
  get(lang: Lang): Promise<InfoPagesRecord[]>;
  /** The stored HTML, empty pages when none were written yet. */
  html(lang: Lang): Promise<InfoPagesRecord>;
  set(lang: Lang, pages: InfoPagesRecord): Promise<void>;
}

export interface CatalogueStores {
  categories: CategoriesStore;
  slides: SlidesStore;
  infoPages: InfoPagesStore;
}
