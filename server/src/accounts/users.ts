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
