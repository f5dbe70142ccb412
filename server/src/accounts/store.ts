// What the accounts domain asks of the store: customers, their logins and their reset codes.
import type { Lang } from '@velmora/protocol/lang';
import type { NewUser, UserRow } from './users.js';
import type { LoginRow } from './auth-tokens.js';
import type { ResetCodeRow } from './reset-codes.js';

export interface Profile {
  name: string;
  email: string;
  phone: string;
}

export interface UsersStore {
  get(id: string): Promise<UserRow | undefined>;
  /** By the address as typed at login: trimmed, in any letter case. Never a deleted account. */
  getByEmail(email: string): Promise<UserRow | undefined>;
  /** Undefined when the address is taken. */
  create(user: NewUser): Promise<UserRow | undefined>;
  /**
   * False when the new address is another customer's, or when `ifPasswordHash` is given and the
   * password hash is no longer that one (a password changed meanwhile). Keeps the customer's
   * orders findable by the new fields.
   */
  updateProfile(id: string, profile: Profile, ifPasswordHash?: string): Promise<boolean>;
  setPasswordHash(id: string, hash: string): Promise<void>;
  /**
   * Empties a customer's row of everything personal and marks it deleted, only while its password
   * hash is still `passwordHash` (checked by the caller): false when it changed meanwhile or the
   * account is gone. The row stays for the orders the workshop keeps.
   */
  erase(id: string, passwordHash: string): Promise<boolean>;
  /** False when the stored hash is no longer `old` (another change came first). */
  replacePasswordHash(id: string, old: string, hash: string): Promise<boolean>;
  langOf(id: string): Promise<Lang | undefined>;
  setLang(id: string, lang: Lang): Promise<void>;
  /** Whether news of the customer's orders also goes by e-mail; false for an unknown customer. */
  setMail(id: string, on: boolean): Promise<boolean>;
}

/** Customers' logins, by the hash of their bearer token. */
export interface AuthTokensStore {
  add(tokenHash: string, userId: string, at: number): Promise<void>;
  owner(tokenHash: string): Promise<LoginRow | undefined>;
  touch(tokenHash: string, at: number): Promise<void>;
  revoke(tokenHash: string): Promise<void>;
  /** Ends every login of the customer but `keep`; the hashes ended. */
  revokeAllOfExcept(userId: string, keep: string): Promise<string[]>;
}

export interface ResetCodesStore {
  /** Replaces the customer's earlier code. */
  put(row: { userId: string; codeHash: string; salt: string; expiresAt: number }): Promise<void>;
  /** Held until the transaction ends, so that tries at once take turns. */
  get(userId: string): Promise<ResetCodeRow | undefined>;
  countTry(userId: string): Promise<void>;
  remove(userId: string): Promise<void>;
  removeExpired(now: number): Promise<void>;
}

export interface AccountsStores {
  users: UsersStore;
  authTokens: AuthTokensStore;
  resetCodes: ResetCodesStore;
}
