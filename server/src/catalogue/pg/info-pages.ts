// The information pages on PostgreSQL (see info-pages.ts).
import type { InfoPagesRecord } from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import { EMPTY_PAGES, pagesOf, wirePages, type InfoPagesRow } from '../info-pages.js';
import type { Sql } from '../../platform/db/pg/sql.js';
import type { InfoPagesStore } from '../store.js';

export function infoPagesTable(sql: Sql): InfoPagesStore {
  // Undefined while the language has no row. The two readers below part ways on that: the app's
  // gets an empty list, the other gets three blank pages.
  const html = async (lang: Lang) => {
    const row = await sql.get<InfoPagesRow>('SELECT about_us, policy, tearms FROM info_pages WHERE lang = $1', [lang]);
    return row && pagesOf(row);
  };
  return {
    get: async (lang: Lang) => wirePages(await html(lang)),
    html: async (lang: Lang) => (await html(lang)) ?? EMPTY_PAGES,
    // The first save of a language inserts its row, later ones overwrite all three columns, so the
    // caller passes every page and not just the edited one.
    async set(lang: Lang, pages: InfoPagesRecord) {
      await sql.run(
        `INSERT INTO info_pages (lang, about_us, policy, tearms) VALUES ($1, $2, $3, $4)
         ON CONFLICT (lang) DO UPDATE SET about_us = excluded.about_us, policy = excluded.policy, tearms = excluded.tearms`,
        [lang, pages.aboutUs, pages.policy, pages.tearms],
      );
    },
  };
}
