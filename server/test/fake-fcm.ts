// A stand-in for FCM on 127.0.0.1: Google's token endpoint (it accepts only assertions signed with
// the service account's key) and the HTTP v1 send endpoint, which records each message and calls
// the token "gone-token" unregistered.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';

/**
 * The caller passes `env` to the server under test, reads `received` after its sends, and calls
 * `close()` last. `received` is the very array the request handler pushes to, so messages that
 * arrive later show up in it without asking again.
 */
export interface FakeFcm {
  /** The settings that point a server at it. */
  env: { FCM_SERVICE_ACCOUNT_FILE: string; FCM_ENDPOINT: string };
  received: { token: string; body: unknown; auth: string | undefined }[];
  close(): Promise<void>;
}

export async function startFakeFcm(): Promise<FakeFcm> {
  // Each start makes its own key pair. The private half goes into the account file and the public
  // half stays here, so an assertion signed with another instance's key gets 401.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const received: FakeFcm['received'] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fcm-'));
  const fake = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      if (req.url === '/token') {
        const assertion = new URLSearchParams(raw).get('assertion') ?? '';
        const [head, claims, signature] = assertion.split('.');
        // A JWT signature covers the first two parts as sent, still encoded and joined by a dot,
        // so they are put back together undecoded. The claims are not read.
        const valid = createVerify('RSA-SHA256').update(`${head}.${claims}`).verify(publicKey, signature, 'base64url');
        res.writeHead(valid ? 200 : 401, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify(valid ? { access_token: 'fake-access', expires_in: 3600, token_type: 'Bearer' } : { error: 'bad' }),
        );
        // Without this return the form body would go on to JSON.parse below.
        return;
      }
      // Every path but /token is taken as a send, whatever project it names.
      const body = JSON.parse(raw) as { message: { token: string } };
      // Recorded before the outcome is chosen, so a send to "gone-token" is listed too.
      received.push({ token: body.message.token, body, auth: req.headers.authorization });
      const gone = body.message.token === 'gone-token';
      res.writeHead(gone ? 404 : 200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify(gone ? { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } : { name: 'm/1' }),
      );
    });
  });
  // Port 0 lets the system pick a free port, known only once listening. The account file holds the
  // token URL with that port, so it has to be written afterwards.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  const accountFile = path.join(dir, 'account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'velmora-test',
      client_email: 'push@velmora-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${base}/token`,
    }),
  );
  return {
    env: { FCM_SERVICE_ACCOUNT_FILE: accountFile, FCM_ENDPOINT: base },
    received,
    // Waits for the server to stop, then removes the folder with the account file, so `env` is of
    // no use afterwards.
    async close() {
      await new Promise((resolve) => fake.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
