// The board as a spreadsheet: every column of the board, in the language asked in, written as CSV
// row by row while the rows are read, so that a whole workshop's orders never sit in memory at once.
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { AdminOrderSummary } from '@velmora/protocol';
import { isLate } from '@velmora/protocol/admin-values';
import type { Lang } from '@velmora/protocol/lang';
import { stateName, text, type MessageKey } from '../platform/messages.js';

/** The columns, by the key of their header text. */
const COLUMNS: readonly MessageKey[] = [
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

/**
 * The CSV of the orders: a UTF-8 byte-order mark (so spreadsheet programs read Turkish and Arabic),
 * the header, then a row per order as the source yields them. Reading stops when the reader does.
 */
export function ordersCsv(orders: AsyncIterable<AdminOrderSummary>, lang: Lang, now: number, lateAfterHours: number): Readable {
  const csv = stringify({ bom: true, header: true, columns: COLUMNS.map((key) => text(key, lang)), eof: true });
  async function* rows() {
    for await (const order of orders) yield csvRow(order, lang, now, lateAfterHours);
  }
  return Readable.from(rows()).pipe(csv);
}
