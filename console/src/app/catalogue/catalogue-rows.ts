import type { AdminCategoryRecord } from '@velmora/protocol/admin';

export interface CatalogueRow {
  category: AdminCategoryRecord;
  /** 0 for a parent category, 1 for a device type. */
  depth: 0 | 1;
  /** Place among its siblings, and how many siblings there are. */
  index: number;
  siblings: number;
}

const byPosition = (a: AdminCategoryRecord, b: AdminCategoryRecord) => a.position - b.position || a._id.localeCompare(b._id);

/** Parents in their order on screen, each followed by its device types in theirs. */
export function catalogueRows(categories: readonly AdminCategoryRecord[]): CatalogueRow[] {
  const parents = categories.filter((c) => c.parent === null).sort(byPosition);
  const rows: CatalogueRow[] = [];
  parents.forEach((parent, index) => {
    rows.push({ category: parent, depth: 0, index, siblings: parents.length });
    const children = categories.filter((c) => c.parent === parent._id).sort(byPosition);
    children.forEach((child, i) => rows.push({ category: child, depth: 1, index: i, siblings: children.length }));
  });
  return rows;
}

/** The sibling ids after moving one of them by `by` places; unchanged when it would leave the list. */
export function moved(categories: readonly AdminCategoryRecord[], category: AdminCategoryRecord, by: -1 | 1): string[] | null {
  const siblings = categories.filter((c) => c.parent === category.parent).sort(byPosition);
  const from = siblings.findIndex((c) => c._id === category._id);
  const to = from + by;
  if (from < 0 || to < 0 || to >= siblings.length) return null;
  const ids = siblings.map((c) => c._id);
  [ids[from], ids[to]] = [ids[to], ids[from]];
  return ids;
}
