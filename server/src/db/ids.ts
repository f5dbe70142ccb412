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
 * A fresh record identifier: 24 hex digits, the creation second followed by 64 random bits, so
 * it stays unguessable while new rows land at the end of each index rather than on a random page
 * (which keeps every commit a few pages long).
 */
export function newId(): string {
  const id = Buffer.allocUnsafe(12);
  id.writeUInt32BE(Math.floor(Date.now() / 1000) >>> 0, 0);
  randomInto(id, 4, 8);
  return id.toString('hex');
}

export function now(): string {
  return new Date().toISOString();
}

/** A time in milliseconds since the epoch, in the text form the stores keep times in. */
export const isoAt = (ms: number): string => new Date(ms).toISOString();
