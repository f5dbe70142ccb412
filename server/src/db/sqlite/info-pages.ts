import type { Database } from 'better-sqlite3';
import type { InfoPagesRecord } from '@velmora/protocol';
import type { Lang } from '../../messages.js';

const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Writes markup as character references, so that one decoding step gives the markup back. */
export function encodeMarkup(html: string): string {
  return html.replace(/[&<>"']/g, (c) => REFERENCES[c]);
}

const EMPTY: InfoPagesRecord = { aboutUs: '', policy: '', tearms: '' };

/** The pages' HTML as the admin wrote it. The app receives it as character references, its wire form. */
export function infoPagesTable(db: Database) {
  const byLang = db.prepare<[Lang], { about_us: string; policy: string; tearms: string }>(
    'SELECT about_us, policy, tearms FROM info_pages WHERE lang = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO info_pages (lang, about_us, policy, tearms) VALUES (@lang, @aboutUs, @policy, @tearms)
     ON CONFLICT (lang) DO UPDATE SET about_us = excluded.about_us, policy = excluded.policy, tearms = excluded.tearms`,
  );
  const html = (lang: Lang): InfoPagesRecord | undefined => {
    const row = byLang.get(lang);
    return row ? { aboutUs: row.about_us, policy: row.policy, tearms: row.tearms } : undefined;
  };
  return {
    /** The pages in one language as the app reads them: a list whose first element it shows. */
    get(lang: Lang): InfoPagesRecord[] {
      const pages = html(lang);
      return pages
        ? [{ aboutUs: encodeMarkup(pages.aboutUs), policy: encodeMarkup(pages.policy), tearms: encodeMarkup(pages.tearms) }]
        : [];
    },
    /** The stored HTML, empty pages when none were written yet. */
    html: (lang: Lang): InfoPagesRecord => html(lang) ?? EMPTY,
    set: (lang: Lang, pages: InfoPagesRecord) => void upsert.run({ lang, ...pages }),
  };
}
export type InfoPagesTable = ReturnType<typeof infoPagesTable>;
