// The information pages: stored as the admin wrote them, sent to the app as character references.
import type { InfoPagesRecord } from '@velmora/protocol';

const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Writes markup as character references, so that one decoding step gives the markup back. */
export function encodeMarkup(html: string): string {
  return html.replace(/[&<>"']/g, (c) => REFERENCES[c]);
}

export interface InfoPagesRow {
  about_us: string;
  policy: string;
  tearms: string;
}

export const pagesOf = (row: InfoPagesRow): InfoPagesRecord => ({
  aboutUs: row.about_us,
  policy: row.policy,
  tearms: row.tearms,
});

export const EMPTY_PAGES: InfoPagesRecord = { aboutUs: '', policy: '', tearms: '' };

/** The pages in one language as the app reads them: a list whose first element it shows. */
export const wirePages = (pages: InfoPagesRecord | undefined): InfoPagesRecord[] =>
  pages ? [{ aboutUs: encodeMarkup(pages.aboutUs), policy: encodeMarkup(pages.policy), tearms: encodeMarkup(pages.tearms) }] : [];
