// Customers' logins, as every store keeps them: only hashes of the tokens.
import type { Lang } from '@velmora/protocol/lang';

/** The user a bearer token belongs to, with what the request pipeline needs of it. */
export interface TokenOwner {
  user_id: string;
  lang: Lang;
}

/** A stored login with the times its lifetime is judged by (ISO texts; no last use yet: null). */
export interface LoginRow extends TokenOwner {
  created_at: string;
  last_used_at: string | null;
}
