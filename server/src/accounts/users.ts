// Customers, as every store keeps them.
import type { Lang } from '@velmora/protocol/lang';

export interface UserRow {
  id: string;
  name: string;
  email: string;
  phone: string;
  is_company: number;
  is_verified: number;
  password_hash: string;
  lang: Lang;
  /** 1 (the default): news of their orders also reaches them by e-mail; 0: it does not. */
  mail: number;
  /** Set once the customer deleted the account; the personal fields are empty then. */
  deleted_at: string | null;
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  isCompany: boolean;
  passwordHash: string;
  lang: Lang;
  isVerified?: boolean;
}

/** E-mail addresses are unique without regard to letter case. */
export const emailKey = (email: string) => email.trim().toLowerCase();

/** The unique key a deleted account keeps in place of its address: no address can be typed to it (no "@"). */
export const deletedEmailKey = (id: string) => `deleted ${id}`;
