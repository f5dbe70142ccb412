// The first admin: created once, on a database without staff, so that a new workshop can log in to
// the console. A generated password is kept, owner-only, in the data folder (as the command line's
// token is) for `npm start` to show; it is never logged.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { Settings } from '../platform/settings.js';
import { hashPassword } from '../platform/security.js';
import type { StaffStore } from './store.js';

export const FIRST_ADMIN_NAME = 'Admin';

/** A password people can type: 16 letters and digits without look-alikes. */
export function generatePassword(length = 16): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  // Rejection sampling keeps every character equally likely.
  for (const byte of bytes) {
    if (byte < 256 - (256 % alphabet.length)) out += alphabet[byte % alphabet.length];
    if (out.length === length) return out;
  }
  return out + generatePassword(length - out.length);
}

export async function ensureFirstAdmin(store: { staff: StaffStore }, settings: Settings): Promise<void> {
  if (!(await store.staff.isEmpty())) return;
  const password = settings.firstAdminPassword ?? generatePassword();
  const passwordHash = await hashPassword(password);
  const created = await store.staff.create({
    name: FIRST_ADMIN_NAME,
    email: settings.firstAdminEmail,
    role: 'admin',
    passwordHash,
  });
  if (created && settings.firstAdminPassword === undefined) {
    fs.writeFileSync(settings.firstAdminFile, `${created.email}\n${password}\n`, { mode: 0o600 });
  }
}
