import { Injectable } from '@angular/core';
import { parseDeviceTokens, withDeviceToken } from '@velmora/protocol/device-tokens';

/**
 * The keys this app keeps in the web view's local store; besides the four of the login state, the
 * answers kept for when the network is gone, the requests waiting for it, and the text of one that
 * could not be sent.
 */
export type StoreKey =
  | 'selectedLanguage'
  | 'user'
  | 'fcmToken'
  | 'isNotificationsEnabled'
  | 'keptAnswers'
  | 'orderQueue'
  | 'requestDraft'
  | 'deviceTokens';

/** The logged-in user as kept under "user"; member order is the order written. */
export interface StoredUser {
  id: string;
  token: string;
  name: string;
  email: string;
  isVerified: unknown;
}

/** Parses a stored "user" text; anything that is not an object with a text token counts as no user. */
export function parseStoredUser(text: string | null): StoredUser | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && typeof (value as { token?: unknown }).token === 'string') {
      return value as StoredUser;
    }
  } catch {
    // a corrupt record is treated as a guest, so every read still succeeds
  }
  return null;
}

/** Synchronous, persistent store of texts (the web view's localStorage). */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  get(key: StoreKey): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: StoreKey, value: string): void {
    localStorage.setItem(key, value);
  }

  remove(key: StoreKey): void {
    localStorage.removeItem(key);
  }

  getUser(): StoredUser | null {
    return parseStoredUser(this.get('user'));
  }

  setUser(user: StoredUser): void {
    this.set('user', JSON.stringify(user));
  }

  /** The device token a login to this account answered on this device; kept across logouts. */
  deviceToken(account: string): string | undefined {
    return parseDeviceTokens(this.get('deviceTokens'))[account];
  }

  keepDeviceToken(account: string, token: string): void {
    this.set('deviceTokens', withDeviceToken(this.get('deviceTokens'), account, token));
  }
}
