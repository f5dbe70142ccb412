import type { Database } from 'better-sqlite3';
import type { InfoPagesRecord } from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import { EMPTY_PAGES, pagesOf, wirePages, type InfoPagesRow } from '../info-pages.js';
import type { InfoPagesStore } from '../store.js';
import type { Sync } from '../../platform/db/contract.js';

/** The pages' HTML as the admin wrote it. The app receives it as character references, its wire form. */
export function infoPagesTable(db: Database): Sync<InfoPagesStore> {
  const byLang = db.prepare<[Lang], InfoPagesRow>('SELECT about_us, policy, tearms FROM info_pages WHERE lang = ?');
  const upsert = db.prepare(
    `INSERT INTO info_pages (lang, about_us, policy, tearms) VALUES (@lang, @aboutUs, @policy, @tearms)
     ON CONFLICT (lang) DO UPDATE SET about_us = excluded.about_us, policy = excluded.policy, tearms = excluded.tearms`,
  );
  const html = (lang: Lang): InfoPagesRecord | undefined => {
    const row = byLang.get(lang);
    return row && pagesOf(row);
  };
  return {
    /** The pages in one language as the app reads them: a list whose first element it shows. */
    get: (lang: Lang): InfoPagesRecord[] => wirePages(html(lang)),
    /** The stored HTML, empty pages when none were written yet. */
    html: (lang: Lang): InfoPagesRecord => html(lang) ?? EMPTY_PAGES,
    set: (lang: Lang, pages: InfoPagesRecord) => void upsert.run({ lang, ...pages }),
  };
}
export type InfoPagesTable = ReturnType<typeof infoPagesTable>;
