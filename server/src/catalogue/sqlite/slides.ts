import type { Database } from 'better-sqlite3';
import { newId } from '../../platform/db/ids.js';
import { isReordering, type Localized } from '../categories.js';
import { Kept } from '../../platform/db/kept.js';
import type { StoreChanges } from '../../platform/db/changes.js';
import type { AfterCommit } from '../../platform/db/contract.js';
import { SlideShow, slideColumns, type SlideFields, type SlideRow } from '../slides.js';
import type { Lang } from '@velmora/protocol/lang';
import type { SlidesStore } from '../store.js';
import type { Sync } from '../../platform/db/contract.js';

export function slidesTable(db: Database, publicUrl: string, changes: StoreChanges, afterCommit: AfterCommit): Sync<SlidesStore> {
  const all = db.prepare<[], SlideRow>(
    'SELECT id, picture_tr, picture_ar, btn_url, position, hidden FROM slides ORDER BY position, rowid',
  );
  const insert = db.prepare(
    `INSERT INTO slides (id, picture_tr, picture_ar, btn_url, position, hidden)
     VALUES (@id, @pictureTr, @pictureAr, @btnUrl, @position, @hidden)`,
  );
  const update = db.prepare(
    'UPDATE slides SET picture_tr = @pictureTr, picture_ar = @pictureAr, btn_url = @btnUrl, hidden = @hidden WHERE id = @id',
  );
  const nextPosition = db.prepare<[], { p: number }>('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM slides');
  const move = db.prepare('UPDATE slides SET position = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM slides WHERE id = ?');
  // What the app is shown is kept until a write, like the catalogue; the console reads afresh.
  const kept = new Kept<SlideShow>();
  const changed = () => kept.changed();
  changes.keeps('slides', changed);
  // Other instances are told once the write is there for them to read.
  const wrote = () => {
    changed();
    afterCommit(() => changes.changed({ kind: 'slides' }));
  };
  const fresh = () => new SlideShow(all.all(), publicUrl);
  return {
    /**
     * The slides the app shows, with the picture of the language asked for: the same array until
     * a change, so that its serialised form can be kept beside it.
     */
    all: (lang: Lang) => (kept.get() ?? kept.keep(fresh(), kept.version)).records(lang),
    add(picture: Localized, btnUrl: string, position: number): void {
      insert.run({ id: newId(), pictureTr: picture.TR, pictureAr: picture.AR, btnUrl, position, hidden: 0 });
      wrote();
    },
    /** Drops what was built here (a transaction that read it rolled back). */
    changed,

    // Staff side: every slide, hidden or not.
    adminList: () => fresh().adminList(),
    adminGet: (id: string) => fresh().adminGet(id),
    /** The stored pictures of a slide, or undefined when there is no such slide. */
    storedPictures: (id: string) => fresh().storedPictures(id),
    /** A new slide, shown last. */
    create(fields: SlideFields): string {
      const id = newId();
      insert.run({ id, ...slideColumns(fields), position: nextPosition.get()?.p ?? 0 });
      wrote();
      return id;
    },
    update(id: string, fields: SlideFields): boolean {
      const result = update.run({ id, ...slideColumns(fields) });
      wrote();
      return result.changes === 1;
    },
    /** False unless `ids` are exactly the slides there are. */
    reorder(ids: readonly string[]): boolean {
      if (!isReordering(ids, fresh().ids())) return false;
      ids.forEach((id, position) => move.run(position, id));
      wrote();
      return true;
    },
    remove(id: string): boolean {
      const result = remove.run(id);
      wrote();
      return result.changes === 1;
    },
  };
}

export type SlidesTable = ReturnType<typeof slidesTable>;
