// Firebase Cloud Messaging over its HTTP v1 API, authorised with a service account.
// The endpoint is a setting, and the service account's own "token_uri" is honoured, so that both
// can point at a stand-in during tests.
import fs from 'node:fs';
import { JWT } from 'google-auth-library';
import type { PushTarget } from './store.js';
import type { DeliveryOutcome, PushMessage, PushSender } from './sender.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Compared as an exact string with the URL of each request the JWT client makes, so it has to
 * match the library's own token address or the redirect in the constructor does nothing.
 */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/**
 * Fails at once on an unreadable file, invalid JSON or a missing or empty required field.
 * `token_uri` goes unchecked because it is optional.
 */
export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!parsed.project_id || !parsed.client_email || !parsed.private_key) {
    throw new Error(`${file} is not a service account file (project_id, client_email, private_key)`);
  }
  return parsed as ServiceAccount;
}

export class FcmSender implements PushSender {
  readonly name = 'fcm';
  /**
   * The notifier's bus subscribers pick only senders with `perInstance` true, so with three
   * instances running, only the one that made the change posts to FCM. True here would deliver the
   * same notification three times.
   */
  readonly perInstance = false;
  private readonly jwt: JWT;
  private readonly sendUrl: string;

  constructor(account: ServiceAccount, endpoint: string) {
    this.jwt = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE] });
    const tokenUri = account.token_uri;
    if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL) {
      // Only the token request is redirected; any other URL passes through unchanged.
      this.jwt.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(tokenUri);
          return config;
        },
      });
    }
    // `endpoint` must come without a trailing slash, since the path appended here starts with one.
    this.sendUrl = `${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  async send(target: PushTarget, message: PushMessage): Promise<DeliveryOutcome> {
    // Only phones register with FCM; browsers (device type 0) use the web transport.
    if (target.deviceType === 0) return 'skipped';
    // The one JWT client is shared by all sends, so a token it still holds is reused until it
    // nears expiry.
    const { token: accessToken } = await this.jwt.getAccessToken();
    const response = await fetch(this.sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: target.token,
          notification: { title: message.title, body: message.data.body },
          data: {
            orderId: message.data.orderId,
            body: message.data.body,
            ...(message.data.kind ? { kind: message.data.kind } : {}),
          },
          android: { priority: 'high' },
          apns: { payload: { aps: { sound: 'default' } } },
        },
      }),
    });
    if (response.ok) return 'sent';
    // The body is read before the status is judged because UNREGISTERED counts under any failing
    // status. "gone" makes the notifier delete the token; a 503 without that word throws instead,
    // which the notifier logs while keeping the token.
    const body = await response.text();
    if (response.status === 404 || body.includes('UNREGISTERED')) return 'gone';
    throw new Error(`FCM answered ${response.status}`);
  }
}
