// The board as a spreadsheet: every column of the board, in the language asked in, written as CSV
// while the rows are read, so that a whole workshop's orders never sit in memory at once. Rows
// leave in batches of one string: a chunk per row costs a trip through every stream on the way
// out (the compressor's thread among them) and kept the export waiting more than working.
import { Readable } from 'node:stream';
import type { AdminOrderSummary } from '@velmora/protocol';
import { isLate } from '@velmora/protocol/admin-values';
import type { Lang } from '@velmora/protocol/lang';
import { stateName, text, type MessageKey } from '../platform/messages.js';

/** The columns, by the key of their header text. */
export const COLUMNS: readonly MessageKey[] = [
  'csvOrder',
  'csvCreated',
  'csvCustomer',
  'csvEmail',
  'csvPhone',
  'csvDevice',
  'csvAddress',
  'csvDetails',
  'csvState',
  'csvStateSince',
  'csvHoursInState',
  'csvLate',
  'csvAssignee',
  'csvPromised',
  'csvPhotos',
  'csvJobNumber',
];

/** One order as a row of the export: instants as ISO text (spreadsheets read them), names in the language. */
export function csvRow(order: AdminOrderSummary, lang: Lang, now: number, lateAfterHours: number): string[] {
  return [
    order._id,
    order.createdAt,
    order.fullName,
    order.customer.email,
    order.phone,
    (lang === 'AR' ? order.categoryAr : order.categoryTr) ?? order.damageType,
    order.address,
    order.details,
    stateName(order.statusTr, lang),
    order.statusAt,
    String(Math.max(0, Math.floor((now - Date.parse(order.statusAt)) / 3_600_000))),
    text(isLate(order, now, lateAfterHours) ? 'csvYes' : 'csvNo', lang),
    order.assignee?.name ?? '',
    order.promisedAt ?? '',
    String(order.photoCount),
    order.jobNumber,
  ];
}

/** Rows written out at a time: some 25 kB, a thousand writes for 100,000 orders instead of as many writes as rows. */
const ROWS_PER_CHUNK = 100;

const NEEDS_QUOTES = /[",\r\n]/;

/** A field as spreadsheets read it: quoted when it holds a comma, a quote or a line break, its quotes doubled. */
export const csvField = (value: string): string => (NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value);

const csvLine = (fields: readonly string[]): string => `${fields.map(csvField).join(',')}\n`;

/**
 * The CSV of the orders: a UTF-8 byte-order mark (so spreadsheet programs read Turkish and Arabic),
 * the header, then a line per order as the source yields them. Reading stops when the reader does.
 */
export function ordersCsv(orders: AsyncIterable<AdminOrderSummary>, lang: Lang, now: number, lateAfterHours: number): Readable {
  async function* chunks() {
    yield `\uFEFF${csvLine(COLUMNS.map((key) => text(key, lang)))}`;
    let lines = '';
    let count = 0;
    for await (const order of orders) {
      lines += csvLine(csvRow(order, lang, now, lateAfterHours));
      if (++count === ROWS_PER_CHUNK) {
        yield lines;
        lines = '';
        count = 0;
      }
    }
    if (count > 0) yield lines;
  }
  return Readable.from(chunks(), { objectMode: false });
}
