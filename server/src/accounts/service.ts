// The customers' account flows: signing up, logging in, the profile, a changed or forgotten
// password, and the language their notifications speak. Routes, the command line and tests call
// these; the per-address and per-account limits stay with the routes, which see the client.
import type { FastifyBaseLogger } from 'fastify';
import type { Lang } from '@velmora/protocol/lang';
import type { SignupBody } from '@velmora/protocol';
import type { Transactions } from '../platform/db/contract.js';
import { ApiError, notFound } from '../platform/errors.js';
import type { Mailer } from '../platform/mail.js';
import { text } from '../platform/messages.js';
import { hashPassword, type PasswordHasher } from '../platform/security.js';
import type { Logins } from './logins.js';
import { RESET_CODE_MINUTES, consumeCode, issueCode } from './password-reset.js';
import type { AccountsStores } from './store.js';
import { emailKey, type UserRow } from './users.js';
import { normalisePhone } from '@velmora/protocol/phone';
import { phoneOf } from '../platform/phone.js';

/** A profile as the customer edits it: the current password comes with a new address. */
export interface ProfileEdit {
  name: string;
  email: string;
  /** As the app sends it back: a number for a profile stored with a numeric telephone. */
  phone: string | number;
  password?: string;
}

export interface AccountServiceDeps {
  /** A changed password hands this phone's push registration over to the new login. */
  store: AccountsStores & { pushTokens: { moveSession(from: string, to: string): Promise<void> } } & Transactions;
  /**
   * The other domains' part of a deleted account, inside its transaction: orders emptied of the
   * customer's personal fields, unused uploads, push tokens and idempotency keys gone, the audit row.
   */
  forgetCustomer: (userId: string) => Promise<void>;
  logins: Logins;
  passwords: PasswordHasher;
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it. */
  clock: () => number;
}

/** A customer with the bearer token of the login just made. */
export interface LoggedIn {
  user: UserRow;
  token: string;
}

// Compared against when the e-mail is unknown, so that both failures take the same time.
const UNKNOWN_USER_HASH = hashPassword('not a password of anybody');

export class AccountService {
  private readonly store: AccountServiceDeps['store'];
  /** Code requests still being worked on after their answer went out. */
  private readonly requesting = new Set<Promise<void>>();

  constructor(private readonly deps: AccountServiceDeps) {
    this.store = deps.store;
  }

  /** The one writer of a customer's language: the last one they used is the one they are told in. */
  rememberLang(userId: string, lang: Lang): Promise<void> {
    return this.store.users.setLang(userId, lang);
  }

  /** Throws 401 for an unknown address or a wrong password, after the same work for both. */
  async login(email: string, password: string, lang: Lang | undefined): Promise<LoggedIn> {
    const user = await this.store.users.getByEmail(email);
    const ok = await this.deps.passwords.verify(password, user?.password_hash ?? (await UNKNOWN_USER_HASH));
    if (!user || !ok) throw new ApiError(401, 'wrongCredentials');
    if (lang !== undefined) await this.rememberLang(user.id, lang);
    return { user, token: await this.issueToken(user.id) };
  }

  /** Throws 409 when the address is taken, 400 for a telephone number that cannot be read. */
  async signup(body: SignupBody, lang: Lang): Promise<LoggedIn> {
    const { name, email, password, isCompany } = body;
    const phone = phoneOf(body.phone, lang);
    // Checked before the costly hash; the unique index still settles a race between two signups.
    if (await this.store.users.getByEmail(email)) throw new ApiError(409, 'emailTaken');
    const passwordHash = await this.deps.passwords.hash(password);
    const user = await this.store.users.create({ name, email, phone, isCompany, passwordHash, lang });
    if (!user) throw new ApiError(409, 'emailTaken');
    return { user, token: await this.issueToken(user.id) };
  }

  logout(tokenHash: string): Promise<void> {
    return this.deps.logins.end(tokenHash);
  }

  async profile(userId: string): Promise<UserRow> {
    const user = await this.store.users.get(userId);
    if (!user) throw notFound();
    return user;
  }

  /**
   * A new name, e-mail or telephone number. A new address needs the current password (400 when it
   * is missing or wrong, as for a changed password); 409 when it is another customer's. The number
   * is stored in E.164; one stored before numbers were checked is normalised when it can be read
   * and otherwise stays as it is while unchanged.
   */
  async editProfile(userId: string, edit: ProfileEdit, lang: Lang): Promise<UserRow> {
    const user = await this.profile(userId);
    const written = String(edit.phone).trim();
    const phone = written === user.phone.trim() ? (normalisePhone(written, lang) ?? user.phone) : phoneOf(written, lang);
    const profile = { name: edit.name, email: edit.email, phone };
    let ifPasswordHash: string | undefined;
    if (emailKey(edit.email) !== emailKey(user.email)) {
      if (edit.password === undefined) throw new ApiError(400, 'passwordRequired');
      if (!(await this.deps.passwords.verify(edit.password, user.password_hash))) throw new ApiError(400, 'wrongOldPassword');
      // The address changes only while the password checked is still the account's.
      ifPasswordHash = user.password_hash;
    }
    if (!(await this.store.users.updateProfile(userId, profile, ifPasswordHash))) {
      const now = await this.profile(userId);
      throw ifPasswordHash !== undefined && now.password_hash !== ifPasswordHash
        ? new ApiError(400, 'wrongOldPassword')
        : new ApiError(409, 'emailTaken');
    }
    return this.profile(userId);
  }

  /**
   * Deletes the account, confirmed with the password (401 when it is wrong, and nothing changes):
   * in one transaction the customer's row is emptied of everything personal, their logins, reset
   * code and the other domains' part go (forgetCustomer), and the audit log records it. Their
   * orders stay for the workshop's books. Every login ends at once.
   */
  async deleteAccount(userId: string, password: string): Promise<void> {
    const user = await this.profile(userId);
    if (!(await this.deps.passwords.verify(password, user.password_hash))) throw new ApiError(401, 'wrongOldPassword');
    const { logins } = this.deps;
    const deleted = await this.store.transaction(async () => {
      // Only while the password checked is still the account's: a change meanwhile wins.
      if (!(await this.store.users.erase(userId, user.password_hash))) return false;
      await this.store.resetCodes.remove(userId);
      await this.deps.forgetCustomer(userId);
      await logins.endAllOfExcept(userId, '');
      return true;
    });
    if (!deleted) throw new ApiError(401, 'wrongOldPassword');
  }

  /**
   * A new password given the current one (400, not 401, when it is wrong: that must not log the
   * customer out). Every earlier login ends; the new one takes over this phone's push registration.
   */
  async changePassword(userId: string, tokenHash: string, oldPass: string, newPass: string): Promise<LoggedIn> {
    const user = await this.profile(userId);
    if (!(await this.deps.passwords.verify(oldPass, user.password_hash))) throw new ApiError(400, 'wrongOldPassword');
    const hash = await this.deps.passwords.hash(newPass);
    const { logins } = this.deps;
    const token = await this.store.transaction(async () => {
      // Conditional on the hash the old password was checked against: of two changes at once, one wins.
      if (!(await this.store.users.replacePasswordHash(userId, user.password_hash, hash))) {
        throw new ApiError(400, 'wrongOldPassword');
      }
      const issued = await logins.issue(userId);
      await this.store.pushTokens.moveSession(tokenHash, issued.tokenHash);
      await logins.endAllOfExcept(userId, issued.tokenHash);
      return issued.token;
    });
    return { user, token };
  }

  /**
   * Mails a reset code when the address has an account. The same work either way: the code is
   * made and hashed regardless, and the mail goes out without being waited for.
   */
  async requestCode(email: string, lang: Lang, log: FastifyBaseLogger): Promise<void> {
    const user = await this.store.users.getByEmail(email);
    const issued = issueCode(Date.now());
    if (!user) return;
    await this.store.resetCodes.put({
      userId: user.id,
      codeHash: issued.codeHash,
      salt: issued.salt,
      expiresAt: issued.expiresAt,
    });
    const values = { name: user.name, code: issued.code, minutes: String(RESET_CODE_MINUTES) };
    this.deps.mailer
      .send({ to: user.email, subject: text('resetMailSubject', lang), text: text('resetMailText', lang, values) })
      .catch((err: Error) => log.warn({ reason: err.message }, 'password-reset mail not sent'));
  }

  /**
   * A right code logs the customer in as a login does and ends every earlier login (and with
   * them the phones' push registrations); throws 400 for any wrong, used or unknown code alike.
   */
  async recover(email: string, code: string, newPass: string, lang: Lang | undefined): Promise<LoggedIn> {
    const user = await this.store.users.getByEmail(email);
    // Hashed before the code is used up: a hasher too busy to take the request leaves the code for
    // the next try. Every road pays for the hash, so timing tells nothing about the address.
    const hash = await this.deps.passwords.hash(newPass);
    const { logins } = this.deps;
    const token = await this.store.transaction(async () => {
      const used = await consumeCode(this.store.resetCodes, user?.id, code, Date.now());
      if (!user || !used) return undefined;
      await this.store.users.setPasswordHash(user.id, hash);
      const issued = await logins.issue(user.id);
      await logins.endAllOfExcept(user.id, issued.tokenHash);
      return issued.token;
    });
    if (!user || token === undefined) throw new ApiError(400, 'wrongResetCode');
    if (lang !== undefined) await this.rememberLang(user.id, lang);
    return { user, token };
  }

  /**
   * `requestCode` for a request already answered: its failure is logged, and a stop waits for it
   * (`settled`), so that a code answered for is stored and mailed.
   */
  requestCodeAfterAnswer(email: string, lang: Lang, log: FastifyBaseLogger): Promise<void> {
    const work = this.requestCode(email, lang, log).catch((err: Error) =>
      log.warn({ reason: err.message }, 'password-reset code not stored'),
    );
    this.requesting.add(work);
    void work.finally(() => this.requesting.delete(work));
    return work;
  }

  /** Once every code request under way is done. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.requesting]);
  }

  private async issueToken(userId: string): Promise<string> {
    return (await this.deps.logins.issue(userId)).token;
  }
}
