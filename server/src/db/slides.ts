import type { Database } from 'better-sqlite3';
import type { SlideRecord } from '@velmora/protocol';
import { newId } from './ids.js';
import { pictureUrl } from './categories.js';

interface SlideRow {
  id: string;
  picture: string;
  btn_url: string;
}

export function slidesTable(db: Database, publicUrl: string) {
  const all = db.prepare<[], SlideRow>('SELECT * FROM slides ORDER BY position, rowid');
  const insert = db.prepare('INSERT INTO slides (id, picture, btn_url, position) VALUES (?, ?, ?, ?)');
  return {
    all: (): SlideRecord[] =>
      all.all().map((row) => ({ _id: row.id, image: pictureUrl(publicUrl, row.picture), btnUrl: row.btn_url })),
    add: (picture: string, btnUrl: string, position: number) =>
      void insert.run(newId(), picture, btnUrl, position),
  };
}

export type SlidesTable = ReturnType<typeof slidesTable>;
