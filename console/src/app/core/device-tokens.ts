import { Injectable } from '@angular/core';
import { parseDeviceTokens, withDeviceToken } from '@velmora/protocol/device-tokens';

const STORE_KEY = 'deviceTokens';

/**
 * The device tokens staff logins on this browser were answered with, by address (as the server
 * compares it: trimmed, any letter case); kept across logouts, so that other clients' failed
 * logins do not hold this browser back.
 */
@Injectable({ providedIn: 'root' })
export class KeptDeviceTokens {
  of(email: string): string | undefined {
    return parseDeviceTokens(read())[accountOf(email)];
  }

  keep(email: string, token: string): void {
    try {
      localStorage.setItem(STORE_KEY, withDeviceToken(read(), accountOf(email), token));
    } catch {
      // storage refused: the next login goes without one
    }
  }
}

const accountOf = (email: string) => email.trim().toLowerCase();

function read(): string | null {
  try {
    return localStorage.getItem(STORE_KEY);
  } catch {
    return null;
  }
}
