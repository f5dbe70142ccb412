// The slider on PostgreSQL; what the app is shown is kept like the catalogue (see categories.ts).
import type { Lang } from '@velmora/protocol/lang';
import { newId } from '../../platform/db/ids.js';
import { Kept } from '../../platform/db/kept.js';
import type { StoreChanges } from '../../platform/db/changes.js';
import type { Localized } from '../categories.js';
import { arrange } from './categories.js';
import { SlideShow, slideColumns, type SlideFields, type SlideRow } from '../slides.js';
import type { Sql } from '../../platform/db/pg/sql.js';
import type { SlidesStore } from '../store.js';

const ROWS = 'SELECT id, picture_tr, picture_ar, btn_url, position, hidden FROM slides ORDER BY position, seq';
const INSERT = `INSERT INTO slides (id, picture_tr, picture_ar, btn_url, position, hidden) VALUES ($1, $2, $3, $4, $5, $6)`;

export function slidesTable(sql: Sql, publicUrl: string, changes: StoreChanges): SlidesStore {
  const kept = new Kept<SlideShow>();
  // Goes past the kept copy and leaves it untouched. The admin reads call this directly, so they
  // see the table as it stands, a transaction's own writes included.
  const fresh = async () => new SlideShow(await sql.all<SlideRow>(ROWS), publicUrl);
  const drop = () => kept.changed();
  changes.keeps('slides', drop);
  /** After a write: dropped at once and again at the commit, which the other instances are told of. */
  const wrote = () => {
    drop();
    sql.afterCommit(() => {
      drop();
      changes.changed({ kind: 'slides' });
    });
  };
  const shown = async (): Promise<SlideShow> => {
    // Rows read here may still be rolled back, so they are neither kept nor replaced by an older
    // copy.
    if (sql.inTransaction()) return fresh();
    const copy = kept.get();
    if (copy) return copy;
    // Noted before the query, so that keep is told which version the rows belong to. Read after
    // the await, it would hide a write that landed while the query ran.
    const version = kept.version;
    return kept.keep(await fresh(), version);
  };
  const insert = async (fields: SlideFields, position: number) => {
    const id = newId();
    const c = slideColumns(fields);
    await sql.run(INSERT, [id, c.pictureTr, c.pictureAr, c.btnUrl, position, c.hidden]);
    wrote();
    return id;
  };
  return {
    all: async (lang: Lang) => (await shown()).records(lang),
    async add(picture: Localized, btnUrl: string, position: number) {
      await insert({ picture, btnUrl, hidden: false }, position);
    },
    // Drops the copy of this instance alone; unlike wrote, it announces nothing to the others.
    changed: async () => drop(),
    adminList: async () => (await fresh()).adminList(),
    adminGet: async (id: string) => (await fresh()).adminGet(id),
    storedPictures: async (id: string) => (await fresh()).storedPictures(id),
    async create(fields: SlideFields) {
      // MAX of an empty table is null, so the first slide gets -1 + 1 = 0. With positions 0, 1 and
      // 4 the next is 5: gaps left by a removal are not filled.
      const next = await sql.get<{ p: number }>('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM slides');
      return insert(fields, next?.p ?? 0);
    },
    async update(id: string, fields: SlideFields) {
      const c = slideColumns(fields);
      const changes = await sql.run(
        'UPDATE slides SET picture_tr = $2, picture_ar = $3, btn_url = $4, hidden = $5 WHERE id = $1',
        [id, c.pictureTr, c.pictureAr, c.btnUrl, c.hidden],
      );
      wrote();
      return changes === 1;
    },
    reorder: (ids: readonly string[]) =>
      sql.transaction(async () => {
        // Locked, so that two arrangements made at once end as one of them.
        const existing = await sql.all<{ id: string }>('SELECT id FROM slides ORDER BY position, seq FOR UPDATE');
        // False when ids leave out, repeat or add a slide; nothing has been written then, so the
        // kept copy stays. For rows a and b, the ids [b, a] put b at 0 and a at 1.
        if (!(await arrange(sql, 'slides', ids, existing))) return false;
        wrote();
        return true;
      }),
    async remove(id: string) {
      // The count tells whether the slide existed: 0 for an unknown id, which comes back as false.
      const changes = await sql.run('DELETE FROM slides WHERE id = $1', [id]);
      wrote();
      return changes === 1;
    },
  };
}
