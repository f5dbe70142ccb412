// The device tokens a client keeps, one per account it logged in to on this device (the app and
// the console alike), as one stored text. The newest few are kept: a device is shared by few.

/** Accounts whose device tokens one device keeps. */
export const KEPT_DEVICE_TOKENS = 10;

/** Account (the address as sent at login) to device token; anything unreadable counts as none. */
export function parseDeviceTokens(text: string | null): Record<string, string> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

/** The stored text with the account's token set (as the newest), the oldest beyond the cap dropped. */
export function withDeviceToken(text: string | null, account: string, token: string): string {
  const { [account]: _replaced, ...others } = parseDeviceTokens(text);
  const kept = Object.entries(others).slice(-(KEPT_DEVICE_TOKENS - 1));
  return JSON.stringify(Object.fromEntries([...kept, [account, token]]));
}
