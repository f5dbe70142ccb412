// Password-reset codes: six random digits, mailed, valid for a short while and for a few tries.
// Only a salted hash is kept, and every check does the same work whether or not the address has
// an account or a code, so neither answers nor timing tell the two apart.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { RESET_CODE_LENGTH } from '@velmora/protocol/patterns';
import type { ResetCodesStore } from './store.js';

export const RESET_CODE_MINUTES = 15;
export const RESET_CODE_TRIES = 5;

export interface IssuedCode {
  code: string;
  codeHash: string;
  salt: string;
  expiresAt: number;
}

function hashCode(code: string, salt: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest();
}

export function issueCode(now: number): IssuedCode {
  const code = String(randomInt(0, 10 ** RESET_CODE_LENGTH)).padStart(RESET_CODE_LENGTH, '0');
  const salt = randomBytes(16).toString('base64');
  return { code, salt, codeHash: hashCode(code, salt).toString('base64'), expiresAt: now + RESET_CODE_MINUTES * 60_000 };
}

// Stands in for the stored code of an address that has none, so that the comparison still runs.
const NO_CODE = issueCode(0);

/**
 * Checks a code against the customer's live code and uses up one try. True exactly once, for the
 * right code within its time and tries; the code is gone afterwards. Run inside one transaction,
 * so that two requests cannot both use the same code.
 */
export async function consumeCode(
  codes: ResetCodesStore,
  userId: string | undefined,
  code: string,
  now: number,
): Promise<boolean> {
  const row = userId === undefined ? undefined : await codes.get(userId);
  const stored = row ?? { salt: NO_CODE.salt, code_hash: NO_CODE.codeHash };
  const matches = timingSafeEqual(hashCode(code, stored.salt), Buffer.from(stored.code_hash, 'base64'));
  if (!row || userId === undefined) return false;
  if (row.expires_at <= now || row.tries >= RESET_CODE_TRIES) {
    await codes.remove(userId);
    return false;
  }
  if (matches) {
    await codes.remove(userId);
    return true;
  }
  // the last allowed wrong try ends the code: the next one is refused whatever it holds
  if (row.tries + 1 >= RESET_CODE_TRIES) await codes.remove(userId);
  else await codes.countTry(userId);
  return false;
}
