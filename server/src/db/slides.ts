import type { Database } from 'better-sqlite3';
import type { SlideRecord } from '@velmora/protocol';
import { newId } from './ids.js';
import { pictureUrl, type Localized } from './categories.js';
import type { Lang } from '../messages.js';

interface SlideRow {
  id: string;
  picture_tr: string;
  picture_ar: string;
  btn_url: string;
}

export function slidesTable(db: Database, publicUrl: string) {
  const all = db.prepare<[], SlideRow>('SELECT id, picture_tr, picture_ar, btn_url FROM slides ORDER BY position, rowid');
  const insert = db.prepare(
    'INSERT INTO slides (id, picture_tr, picture_ar, btn_url, position) VALUES (@id, @pictureTr, @pictureAr, @btnUrl, @position)',
  );
  const pictureIn = (row: SlideRow, lang: Lang) => (lang === 'AR' ? row.picture_ar || row.picture_tr : row.picture_tr);
  return {
    /** The slides with the picture of the language asked for. */
    all: (lang: Lang): SlideRecord[] =>
      all.all().map((row) => ({ _id: row.id, image: pictureUrl(publicUrl, pictureIn(row, lang)), btnUrl: row.btn_url })),
    add: (picture: Localized, btnUrl: string, position: number) =>
      void insert.run({ id: newId(), pictureTr: picture.TR, pictureAr: picture.AR, btnUrl, position }),
  };
}

export type SlidesTable = ReturnType<typeof slidesTable>;
