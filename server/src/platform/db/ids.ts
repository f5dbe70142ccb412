import { randomBytes } from 'node:crypto';

// Random bytes are drawn in blocks: one draw per identifier costs more than the rest of an insert.
const POOL_BYTES = 4096;
let pool = Buffer.alloc(0);
let offset = 0;

function randomInto(target: Buffer, at: number, length: number): void {
  if (offset + length > pool.length) {
    pool = randomBytes(POOL_BYTES);
    offset = 0;
  }
  pool.copy(target, at, offset, offset + length);
  offset += length;
}

/**
 * A fresh record identifier: 24 hex digits, the creation time (the second, then its fraction in
 * 1/65536ths) followed by 48 random bits, so it stays unguessable while new rows land at the end of
 * each index rather than on a random page (which keeps every commit a few pages long: with the
 * second alone, a busy second's rows were spread over all of that second's pages).
 */
export function newId(): string {
  const id = Buffer.allocUnsafe(12);
  const ms = Date.now();
  id.writeUInt32BE(Math.floor(ms / 1000) >>> 0, 0);
  id.writeUInt16BE(Math.floor(((ms % 1000) * 65536) / 1000), 4);
  randomInto(id, 6, 6);
  return id.toString('hex');
}

export function now(): string {
  return new Date().toISOString();
}

/** A time in milliseconds since the epoch, in the text form the stores keep times in. */
export const isoAt = (ms: number): string => new Date(ms).toISOString();
