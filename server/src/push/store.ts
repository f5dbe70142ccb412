// What push delivery asks of the store: the tokens registered to each customer's logins.
import type { DeviceType } from '@velmora/protocol';

export interface PushTarget {
  token: string;
  deviceType: DeviceType;
  /** Hash of the login that registered the token: only that login's sockets may receive it. */
  session: string | null;
}

export interface PushTokensStore {
  /** `session` is the hash of the bearer token that registers it; a token belongs to its latest user. */
  save(token: string, userId: string, deviceType: DeviceType, session: string): Promise<void>;
  /** Hands the registrations of one login over to its successor (a password change). */
  moveSession(from: string, to: string): Promise<void>;
  /** Removes the token only when it is registered to this user. */
  removeOwn(token: string, userId: string): Promise<void>;
  /** Drops a token the push service reported as gone. */
  forget(token: string): Promise<void>;
  /** Drops every token registered to the customer (a deleted account). */
  forgetUser(userId: string): Promise<void>;
  ofUser(userId: string): Promise<PushTarget[]>;
  /** The hash of the login the token is registered to, if any. */
  sessionOf(token: string): Promise<string | undefined>;
}

export interface PushStores {
  pushTokens: PushTokensStore;
}
