import type { Database } from 'better-sqlite3';
import type { AdminSlideRecord, SlideRecord } from '@velmora/protocol';
import { newId } from '../ids.js';
import { pictureUrl, type Localized } from './categories.js';
import type { Lang } from '../../messages.js';

interface SlideRow {
  id: string;
  picture_tr: string;
  picture_ar: string;
  btn_url: string;
  position: number;
  hidden: number;
}

/** What staff set on a slide; pictures as stored (see categories.ts). */
export interface SlideFields {
  picture: Localized;
  btnUrl: string;
  hidden: boolean;
}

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
  const pictureIn = (row: SlideRow, lang: Lang) => (lang === 'AR' ? row.picture_ar || row.picture_tr : row.picture_tr);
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
  const toAdmin = (row: SlideRow): AdminSlideRecord => ({
    _id: row.id,
    imageTr: pictureUrl(publicUrl, row.picture_tr),
    imageAr: pictureUrl(publicUrl, pictureIn(row, 'AR')),
    btnUrl: row.btn_url,
    position: row.position,
    hidden: row.hidden === 1,
  });
  return {
    /**
     * The slides the app shows, with the picture of the language asked for: the same array until
     * a change, so that its serialised form can be kept beside it.
     */
    all(lang: Lang): SlideRecord[] {
      let list = shown.get(lang);
      if (!list) {
        list = all
          .all()
          .filter((row) => row.hidden === 0)
          .map((row) => ({ _id: row.id, image: pictureUrl(publicUrl, pictureIn(row, lang)), btnUrl: row.btn_url }));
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
      return row && { TR: row.picture_tr, AR: pictureIn(row, 'AR') };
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
      const existing = all.all().map((r) => r.id);
      if (ids.length !== existing.length || new Set(ids).size !== ids.length || !ids.every((id) => existing.includes(id))) {
        return false;
      }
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
