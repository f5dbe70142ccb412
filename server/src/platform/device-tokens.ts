// Device tokens, after OWASP's device cookies: a login that succeeds hands its client an opaque
// token bound to the account, which the client sends with its later logins. A client that holds
// one is known to have logged in to that account before, so failed logins elsewhere (a guessing
// flood) do not hold it back. The token is a random device id signed with a key of the server's:
// nothing is stored, and it names neither the account nor the client.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export class DeviceTokens {
  private readonly key: Buffer;

  /** `secret` unset: a key of this process's own (tokens then hold until it restarts, on it alone). */
  constructor(secret: string | undefined) {
    this.key = secret === undefined ? randomBytes(32) : Buffer.from(secret, 'utf8');
  }

  /** A new token for the account of `scope` (customers' and staff's addresses are apart). */
  issue(scope: string, account: string): string {
    const device = randomBytes(16).toString('base64url');
    return `${device}.${this.sign(scope, account, device).toString('base64url')}`;
  }

  /** The device id of a token issued for this account, or undefined for any other value. */
  deviceOf(scope: string, account: string, token: string | undefined): string | undefined {
    if (token === undefined) return undefined;
    const [device, signature, ...rest] = token.split('.');
    if (!device || !signature || rest.length > 0) return undefined;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.sign(scope, account, device);
    return given.length === expected.length && timingSafeEqual(given, expected) ? device : undefined;
  }

  private sign(scope: string, account: string, device: string): Buffer {
    return createHmac('sha256', this.key).update(`${scope}\n${account}\n${device}`).digest();
  }
}
