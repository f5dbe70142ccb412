import type { Database } from 'better-sqlite3';
import type { AdminSlideRecord, SlideRecord } from '@velmora/protocol';
import { newId } from '../ids.js';
import { isReordering, type Localized } from '../categories.js';
import { adminSlideRecord, shownSlides, storedSlidePictures, type SlideFields, type SlideRow } from '../slides.js';
import type { Lang } from '../../messages.js';

export function slidesTable(db: Database, publicUrl: string) {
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
  // What the app is shown, built once per language and kept until a write, like the catalogue.
  const shown = new Map<Lang, SlideRecord[]>();
  const changed = () => shown.clear();
  const columns = (id: string, fields: SlideFields) => ({
    id,
    pictureTr: fields.picture.TR,
    pictureAr: fields.picture.AR,
    btnUrl: fields.btnUrl,
    hidden: fields.hidden ? 1 : 0,
  });
  const toAdmin = (row: SlideRow) => adminSlideRecord(publicUrl, row);
  return {
    /**
     * The slides the app shows, with the picture of the language asked for: the same array until
     * a change, so that its serialised form can be kept beside it.
     */
    all(lang: Lang): SlideRecord[] {
      let list = shown.get(lang);
      if (!list) {
        list = shownSlides(publicUrl, all.all(), lang);
        shown.set(lang, list);
      }
      return list;
    },
    add(picture: Localized, btnUrl: string, position: number): void {
      insert.run({ id: newId(), pictureTr: picture.TR, pictureAr: picture.AR, btnUrl, position, hidden: 0 });
      changed();
    },
    /** Drops what was built; every write to the slides table calls it. */
    changed,

    // Staff side: every slide, hidden or not.
    adminList: (): AdminSlideRecord[] => all.all().map(toAdmin),
    adminGet(id: string): AdminSlideRecord | undefined {
      const row = all.all().find((r) => r.id === id);
      return row && toAdmin(row);
    },
    /** The stored pictures of a slide, or undefined when there is no such slide. */
    storedPictures(id: string): Localized | undefined {
      const row = all.all().find((r) => r.id === id);
      return row && storedSlidePictures(row);
    },
    /** A new slide, shown last. */
    create(fields: SlideFields): string {
      const id = newId();
      insert.run({ ...columns(id, fields), position: nextPosition.get()?.p ?? 0 });
      changed();
      return id;
    },
    update(id: string, fields: SlideFields): boolean {
      const result = update.run(columns(id, fields));
      changed();
      return result.changes === 1;
    },
    /** False unless `ids` are exactly the slides there are. */
    reorder(ids: readonly string[]): boolean {
      if (
        !isReordering(
          ids,
          all.all().map((r) => r.id),
        )
      )
        return false;
      ids.forEach((id, position) => move.run(position, id));
      changed();
      return true;
    },
    remove(id: string): boolean {
      const result = remove.run(id);
      changed();
      return result.changes === 1;
    },
  };
}

export type SlidesTable = ReturnType<typeof slidesTable>;
