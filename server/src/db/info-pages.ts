/*
 * Reads and writes the three information pages of a language as one row of info_pages. The
 * statements are prepared when the module is created, so the table must exist by then.
 */
import type { Database } from 'better-sqlite3';
import type { InfoPagesRecord } from '@velmora/protocol';
import type { Lang } from '../messages.js';

export function infoPagesTable(db: Database) {
  const byLang = db.prepare<[Lang], { about_us: string; policy: string; tearms: string }>(
    'SELECT about_us, policy, tearms FROM info_pages WHERE lang = ?',
  );
  // `excluded` is the row that could not be inserted, so saving a language again overwrites all
  // three of its pages together.
  const upsert = db.prepare(
    `INSERT INTO info_pages (lang, about_us, policy, tearms) VALUES (@lang, @aboutUs, @policy, @tearms)
     ON CONFLICT (lang) DO UPDATE SET about_us = excluded.about_us, policy = excluded.policy, tearms = excluded.tearms`,
  );
  return {
    /** The pages in one language, as the list the app reads the first element of. */
    get(lang: Lang): InfoPagesRecord[] {
      const row = byLang.get(lang);
      return row ? [{ aboutUs: row.about_us, policy: row.policy, tearms: row.tearms }] : [];
    },
    set: (lang: Lang, pages: InfoPagesRecord) => void upsert.run({ lang, ...pages }),
  };
}

export type InfoPagesTable = ReturnType<typeof infoPagesTable>;
