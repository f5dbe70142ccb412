// Tracking tokens: 128 random bits, written base64url (22 characters). The store keeps the token's
// SHA-256, by which a page request finds its order, and the token sealed with AES-256-GCM under a
// key derived from the server's secret, so that every mail can carry the same link again. A copy
// of the database alone gives neither the token nor a way to forge one; the secret alone gives
// nothing either.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import { PRIVATE_FILE_MODE } from '../platform/file-modes.js';

const TOKEN_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export const newToken = (): string => randomBytes(TOKEN_BYTES).toString('base64url');

/** The lookup key of a token, as given (malformed ones too: every request pays the same hash). */
export const tokenHash = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

// Compared against when no row matched, so that a miss runs the same comparison as a hit.
const NO_HASH = tokenHash(newToken());

/**
 * Whether the hash of the token given equals the stored one, in constant time; a miss (no stored
 * hash) is compared too, and is false.
 */
export function sameToken(given: Buffer, storedHex: string | undefined): boolean {
  const stored = storedHex === undefined ? NO_HASH : Buffer.from(storedHex, 'hex');
  const equal = stored.length === given.length && timingSafeEqual(stored, given);
  return equal && storedHex !== undefined;
}

/** Seals and opens tokens under one key. */
export class TokenBox {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = Buffer.from(hkdfSync('sha256', secret, 'velmora', 'tracking link token', 32));
  }

  seal(token: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
  }

  /** The token, or undefined when it was sealed under another key (the secret changed). */
  open(sealed: string): string | undefined {
    const bytes = Buffer.from(sealed, 'base64url');
    if (bytes.length <= IV_BYTES + TAG_BYTES) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return undefined;
    }
  }
}

/**
 * The secret of the settings, or else the data folder's own: made once (0600), read by every
 * instance that shares the folder. Instances on separate machines share it only through the setting.
 */
export function trackingSecret(secret: string | undefined, keyFile: string): string {
  if (secret !== undefined) return secret;
  try {
    fs.writeFileSync(keyFile, randomBytes(32).toString('hex'), { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return fs.readFileSync(keyFile, 'utf8').trim();
}
