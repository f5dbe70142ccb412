// A kept order list brought up to date in place: the records of the orders that changed put into
// its JSON where they stand, a new one appended, the rest of the bytes left as they were. What
// comes out is what a fresh build gives; whatever cannot be done so is left to one.
import type { OrderRecord } from '@velmora/protocol';
import { Serialised } from '../platform/answers.js';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = 0x7b;
const CLOSE = 0x7d;

/**
 * The end (exclusive) of the JSON object starting at `start`. Multi-byte UTF-8 never holds an
 * ASCII byte, so braces and quotes are found byte by byte.
 */
function objectEnd(json: Buffer, start: number): number {
  let depth = 0;
  for (let i = start; i < json.length; i++) {
    const byte = json[i];
    if (byte === QUOTE) {
      for (i++; json[i] !== QUOTE; i++) if (json[i] === BACKSLASH) i++;
    } else if (byte === OPEN) depth++;
    else if (byte === CLOSE && --depth === 0) return i + 1;
  }
  return -1;
}

/**
 * The kept answer with `changed` put in (each record of an order that changed, in its new form),
 * or undefined where only a fresh build is sure to give the same bytes: a record the answer's
 * serialiser does not begin with its `_id`, or a new order that would not come last (a fresh
 * build sorts by creation, and orders created in the same instant by a sequence the records lack).
 * `answer` is the list route's serialiser; `lastCreatedAt` the creation of the list's last order.
 */
export function spliceList(
  kept: Serialised,
  changed: readonly OrderRecord[],
  answer: (records: OrderRecord[]) => Serialised,
  lastCreatedAt: string | undefined,
): { answer: Serialised; lastCreatedAt: string | undefined } | undefined {
  const empty = answer([]).plain.toString();
  const at = empty.indexOf('[]');
  if (at < 0) return undefined;
  const prefix = at + 1;
  const suffix = empty.length - prefix;
  let json = kept.plain;
  const added: { record: OrderRecord; bytes: Buffer }[] = [];
  for (const record of changed) {
    const one = answer([record]).plain;
    const bytes = one.subarray(prefix, one.length - suffix);
    const head = Buffer.from(`{"_id":${JSON.stringify(record._id)}`);
    if (!bytes.subarray(0, head.length).equals(head)) return undefined;
    const start = json.indexOf(head);
    if (start < 0) {
      added.push({ record, bytes });
      continue;
    }
    const end = objectEnd(json, start);
    if (end < 0) return undefined;
    json = Buffer.concat([json.subarray(0, start), bytes, json.subarray(end)]);
  }
  added.sort((a, b) => Date.parse(a.record.createdAt) - Date.parse(b.record.createdAt));
  let last = lastCreatedAt;
  for (const { record, bytes } of added) {
    if (last !== undefined && !(Date.parse(record.createdAt) > Date.parse(last))) return undefined;
    last = record.createdAt;
    const close = json.length - suffix;
    const first = json[close - 1] === '['.charCodeAt(0);
    json = Buffer.concat([
      json.subarray(0, close),
      first ? bytes : Buffer.concat([Buffer.from(','), bytes]),
      json.subarray(close),
    ]);
  }
  return { answer: new Serialised(json), lastCreatedAt: last };
}
