// The order board's search as every store answers it: the text of an order that is matched, the
// one folding of that text and of what staff type, and the pages' cursors.

/**
 * Folds a text for matching: NFC, then lower case, with the four Turkish i's (İ, I, ı, i) taken as
 * one letter, so "İSTANBUL" finds "istanbul" and "ırmak" finds "IRMAK" whichever keyboard typed them.
 * Other scripts, Arabic among them, are kept as typed.
 */
export function foldText(text: string): string {
  return text.normalize('NFC').replace(/[İIı]/g, 'i').toLowerCase();
}

/** A telephone number as digits, and as the national number with and without its leading 0. */
function phoneForms(phone: string): string[] {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 10) return [digits];
  const national = digits.slice(-10);
  return [digits, national, `0${national}`];
}

const PHONE_QUERY = /^[\d\s()+.-]+$/;

/**
 * What a person typed, folded: every word must match as the start of a word of the order, in any
 * field; a query that looks like a telephone number is matched as one number (its digits).
 * Undefined when nothing in it can match.
 */
export type SearchTerms = { phone: string } | { words: string[] };

export function searchTerms(typed: string): SearchTerms | undefined {
  const folded = foldText(typed).trim();
  const digits = folded.replace(/\D/g, '');
  if (PHONE_QUERY.test(folded) && digits.length >= 4 && /\d\D+\d/.test(folded)) return { phone: digits };
  const words = folded.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
  return words.length === 0 ? undefined : { words };
}

export interface SearchFilters {
  /** As staff typed it. */
  text?: string;
  statusTr?: string;
  /** Inclusive and exclusive bounds, ISO instants in UTC. */
  from?: string;
  to?: string;
}

/** Where a page ended: the arrival number of its last order. */
export type PagePosition = number;

export interface SearchPage {
  orderIds: string[];
  total: number;
  next: PagePosition | null;
}

/** What of an order, its customer and its category is searched. */
export interface IndexedOrder {
  id: string;
  full_name: string;
  phone: string;
  damage_type: string;
  address: string;
  location: string;
  details: string;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
  category_tr: string | null;
  category_ar: string | null;
}

/** The folded text an order is found by. */
export const indexedText = (row: IndexedOrder): string =>
  foldText(
    [
      row.full_name,
      row.customer_name,
      row.customer_email,
      ...phoneForms(row.phone),
      ...phoneForms(row.customer_phone),
      row.damage_type,
      row.category_tr ?? '',
      row.category_ar ?? '',
      row.address,
      row.location,
      row.details,
    ].join('\n'),
  );

export function encodeCursor(at: PagePosition): string {
  return Buffer.from(`after:${at}`).toString('base64url');
}

/** Undefined for a text that no page handed out. */
export function decodeCursor(cursor: string): PagePosition | undefined {
  const match = /^after:(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match ? Number(match[1]) : undefined;
}
