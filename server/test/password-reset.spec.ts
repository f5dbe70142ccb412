// The forgotten-password road against a real SMTP server: the code is read from the mail it receives.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simpleParser, type ParsedMail } from 'mailparser';
import { addressOf, MailPeer } from './mail-peer.js';
import { PATHS, type UserRecord } from '@velmora/protocol';
import { ApiError } from '../src/platform/errors.js';
import { text } from '../src/platform/messages.js';
import { bearer, signup, startTestServer, type TestServer, type TestUser } from './helpers.js';
import type { Lang } from '@velmora/protocol/lang';

/**
 * The word boundaries demand a run of exactly six digits, so 1234567 in a mail is passed over. The
 * first such run wins: a mail that named another six-digit number ahead of the code would give
 * that one. A mail without a text part is searched as an empty string and throws like one without
 * a code.
 */
function codeIn(mail: ParsedMail): string {
  const match = /\b(\d{6})\b/.exec(mail.text ?? '');
  if (!match) throw new Error(`no code in the mail: ${mail.text}`);
  return match[1];
}

/**
 * Shared by the first two describe blocks, whose tests keep apart by signing up a customer of
 * their own. The last two blocks start servers with other settings.
 */
let peer: MailPeer;
let server: TestServer;

beforeAll(async () => {
  peer = new MailPeer();
  // The peer has to listen first, because the port it gets goes into the SMTP_URL the server
  // starts with.
  const port = await peer.listen();
  server = await startTestServer({ SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Velmora <service@velmora.test>' });
});
// The server goes first, so that a mail still being sent has a peer to go to.
afterAll(async () => {
  await server.close();
  await peer.close();
});

/**
 * Gives the HTTP answer alone. The mail comes separately, so a test that wants it calls peer.next
 * before this.
 */
const forgot = (email: string, lang: Lang = 'TR') =>
  server.request({ method: 'POST', url: PATHS.forgotPassword, headers: { zerolang: lang }, payload: { email } });
/**
 * The default new password is the one the table of cases below tries to log in with, so a case
 * that changes the password itself has to pass another.
 */
const recover = (email: string, code: string, newPass = 'brand-new-pass') =>
  server.request({ method: 'POST', url: PATHS.recoverPassword, headers: { zerolang: 'TR' }, payload: { email, code, newPass } });
/**
 * In Turkish because recover sends that language with its requests.
 */
const wrongCode = { errors: [text('wrongResetCode', 'TR')] };

/** Asks for a code for the customer and reads it from the mail. */
async function mailedCode(user: TestUser, lang: Lang = 'TR'): Promise<{ code: string; mail: ParsedMail }> {
  // The wait is set up before the request, since the answer does not wait for the mail and the two
  // come in no fixed order.
  const mailed = peer.next(user.email);
  const res = await forgot(user.email, lang);
  expect(res.statusCode).toBe(200);
  const mail = await mailed;
  return { code: codeIn(mail), mail };
}

/** A six-digit code that is not the given one. */
const otherThan = (code: string, n = 1) => String((Number(code) + n) % 1e6).padStart(6, '0');

describe('asking for a code', () => {
  it('answers an unknown address exactly as a known one, and mails only the known one', async () => {
    const user = await signup(server);
    const unknown = `nobody-${Date.now()}@example.com`;
    const mailed = peer.next(user.email);
    // The awaits in the array run one after the other, the unknown address first. When the known
    // customer's mail is in, the request for the unknown one is already the older of the two.
    const [a, b] = [await forgot(unknown), await forgot(user.email)];
    // The raw bodies are compared, so a difference in wording or field order would fail too.
    expect([a.statusCode, a.body]).toEqual([b.statusCode, b.body]);
    expect(a.json()).toEqual({ data: null });
    // Without this wait the next check could pass just because no mail had gone out yet.
    await mailed;
    expect(peer.received.map(addressOf)).not.toContain(unknown);
    // nothing to try a code against either: the same refusal as a wrong code
    const res = await recover(unknown, '123456');
    expect([res.statusCode, res.json()]).toEqual([400, wrongCode]);
  });

  it('answers before the account is looked up, so a known address costs no more time than an unknown one', async () => {
    const user = await signup(server);
    const users = server.store.users;
    // Bound to its store, so that it still works when called as a plain function from the
    // replacement below.
    const lookUp = users.getByEmail.bind(users);
    // The promise's executor runs at once and puts the real resolver here; the empty function is
    // there for the type checker.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Stands in for the look-up on the store object the running server uses, and holds it until
    // release() is called.
    users.getByEmail = async (email) => {
      await held;
      return lookUp(email);
    };
    try {
      // If the handler waited for the look-up, this line would never finish, as release() comes
      // after it, and the test would time out.
      const mailed = peer.next(user.email);
      // answered while the look-up (and the code's write and mail behind it) still waits
      expect((await forgot(user.email)).json()).toEqual({ data: null });
      expect(peer.received.map(addressOf)).not.toContain(user.email);
      release();
      expect(addressOf(await mailed)).toBe(user.email);
    } finally {
      // The store is shared with the tests that follow, so the look-up is put back even when an
      // expectation fails.
      users.getByEmail = lookUp;
    }
  });

  it('finds the account with other letter case and spaces around, as login does, and mails in the asked language', async () => {
    const user = await signup(server);
    const mailed = peer.next(user.email);
    // With two spaces before, one after and the address in capitals, the mail still has to go to
    // the address as signed up, which is what peer.next waits for.
    expect((await forgot(`  ${user.email.toUpperCase()} `, 'AR')).statusCode).toBe(200);
    const mail = await mailed;
    expect(mail.subject).toBe(text('resetMailSubject', 'AR'));
    expect(mail.from?.text).toContain('service@velmora.test');
    const code = codeIn(mail);
    expect(mail.text).toContain(code);
    // only a salted hash is kept
    const row = await server.store.resetCodes.get(user.id);
    expect(row).toBeDefined();
    // The row is searched as one JSON string, so the plain code would be found in whichever column
    // held it.
    expect(JSON.stringify(row)).not.toContain(code);
    // The address is cleaned up on this route as well: a request and a try that spell it
    // differently meet at the same stored code.
    expect((await recover(` ${user.email.toUpperCase()}`, code)).statusCode).toBe(200);
  });

  it('replaces the earlier code when asked again', async () => {
    const user = await signup(server);
    const first = await mailedCode(user);
    const second = await mailedCode(user);
    // Two codes drawn at random may be equal, and then the first is rightly accepted, so the check
    // is skipped. Otherwise this refusal costs one of the second code's five tries, which leaves
    // it usable.
    if (first.code !== second.code) expect((await recover(user.email, first.code)).statusCode).toBe(400);
    expect((await recover(user.email, second.code)).statusCode).toBe(200);
  });
});

describe('using a code', () => {
  // Each case: what is done to the fresh code before the final try, and whether the final
  // try with the right code then succeeds.
  const cases: [string, (user: TestUser, code: string) => Promise<void>, boolean][] = [
    ['the right code at once', async () => undefined, true],
    [
      'four wrong tries, then the right code',
      async (user, code) => {
        // Each n gives a different code and none is the right one. For 999998 the four are 999999,
        // 000000, 000001 and 000002: the sum wraps at a million and is padded back to six digits.
        for (let n = 1; n <= 4; n++) {
          const res = await recover(user.email, otherThan(code, n));
          expect([res.statusCode, res.json()]).toEqual([400, wrongCode]);
        }
      },
      true,
    ],
    [
      'five wrong tries: the sixth is refused even with the right code',
      async (user, code) => {
        // The fifth wrong try is answered like the others. What it changes shows in the final try
        // of the shared test body, where the right code gets the wrong-code answer.
        for (let n = 1; n <= 5; n++) expect((await recover(user.email, otherThan(code, n))).statusCode).toBe(400);
      },
      false,
    ],
    [
      'an expired code',
      async (user) => {
        // The stored row is written back with its own hash and salt and an expiry one millisecond
        // in the past. The code itself stays right, so a refusal can come from nothing but its
        // age.
        const row = await server.store.resetCodes.get(user.id);
        if (!row) throw new Error('no code was stored');
        await server.store.resetCodes.put({
          userId: user.id,
          codeHash: row.code_hash,
          salt: row.salt,
          expiresAt: Date.now() - 1,
        });
      },
      false,
    ],
    [
      'a code used once already',
      async (user, code) => {
        // Uses a password other than the default, so that the login check at the end can tell
        // whether the second, refused try changed the password after all.
        expect((await recover(user.email, code, 'first-new-pass')).statusCode).toBe(200);
      },
      false,
    ],
  ];

  // Every case gets a fresh customer and code, so tries spent in one do not count in the next.
  it.each(cases)('%s', async (_name, before, succeeds) => {
    const user = await signup(server);
    const { code } = await mailedCode(user);
    // Brings the code into the state the case describes; the same final try then follows for all
    // of them.
    await before(user, code);
    const res = await recover(user.email, code);
    if (succeeds) {
      expect(res.statusCode).toBe(200);
      expect(res.json<{ data: UserRecord }>().data).toMatchObject({ _id: user.id, email: user.email });
    } else {
      expect([res.statusCode, res.json()]).toEqual([400, wrongCode]);
    }
    // The status of the answer is not taken on its word: the new password must log in after a
    // success (200) and must not after a refusal (401).
    const login = await server.request({
      method: 'POST',
      url: PATHS.login,
      payload: { email: user.email, password: 'brand-new-pass' },
    });
    expect(login.statusCode).toBe(succeeds ? 200 : 401);
  });

  it('keeps the code when the password hasher is too busy to take the new password', async () => {
    const user = await signup(server);
    const { code } = await mailedCode(user);
    const hasher = server.app.passwordHasher;
    const hash = hasher.hash.bind(hasher);
    // Makes hashing fail the way an overloaded hasher would, after the customer has sent a right
    // code.
    hasher.hash = () => Promise.reject(new ApiError(503, 'busy'));
    try {
      expect((await recover(user.email, code)).statusCode).toBe(503);
    } finally {
      // Put back before the second try, which needs a working hasher, and for the tests after this
      // one.
      hasher.hash = hash;
    }
    // The same code is accepted now, so the failed attempt must not have used it up.
    expect((await recover(user.email, code)).statusCode).toBe(200);
  });

  it('refuses a code of the wrong shape before it counts as a try', async () => {
    const user = await signup(server);
    const { code } = await mailedCode(user);
    // One digit short, one digit over, letters, and the right code with a space before it: unlike
    // the address, the code is not trimmed.
    for (const bad of ['12345', '1234567', 'abcdef', ` ${code}`]) {
      expect((await recover(user.email, bad)).statusCode).toBe(400);
    }
    expect((await recover(user.email, code)).statusCode).toBe(200);
  });

  it('logs the customer in and ends every earlier login with its push registration', async () => {
    const user = await signup(server);
    // Signing up gave the first login; this makes a second, so that the reset has more than one to
    // end.
    const second = await server.request({
      method: 'POST',
      url: PATHS.login,
      payload: { email: user.email, password: user.password },
    });
    const earlier = [user.token, second.json<{ data: UserRecord }>().data.token ?? ''];
    // Each login registers a push token of its own, named after the first eight characters of its
    // session token. That makes two registrations for the one customer.
    for (const token of earlier) {
      const saved = await server.request({
        method: 'POST',
        url: PATHS.fcmSave,
        headers: bearer(token),
        payload: { token: `push-${token.slice(0, 8)}`, deviceType: 1 },
      });
      expect(saved.statusCode).toBe(200);
    }
    const registrations = async () => (await server.store.pushTokens.ofUser(user.id)).length;
    expect(await registrations()).toBe(2);

    const { code } = await mailedCode(user);
    const res = await recover(user.email, code, 'after-reset');
    expect(res.statusCode).toBe(200);
    const fresh = res.json<{ data: UserRecord }>().data;
    // The full list of keys is compared, sorted so that their order does not matter. A field added
    // to the answer by accident, such as a password hash, fails here.
    expect(Object.keys(fresh).sort()).toEqual(['_id', 'email', 'isVerified', 'mail', 'name', 'phone', 'token']);

    // Both older tokens are refused, while the one handed out by the reset works on the next line:
    // ending the earlier logins must not take the new one with it.
    for (const token of earlier) expect((await server.request({ url: PATHS.me, headers: bearer(token) })).statusCode).toBe(401);
    expect((await server.request({ url: PATHS.me, headers: bearer(fresh.token ?? '') })).statusCode).toBe(200);
    expect(await registrations()).toBe(0);
    // A used code leaves no row behind.
    expect(await server.store.resetCodes.get(user.id)).toBeUndefined();
    const old = await server.request({
      method: 'POST',
      url: PATHS.login,
      payload: { email: user.email, password: user.password },
    });
    expect(old.statusCode).toBe(401);
  });
});

describe('without an SMTP server', () => {
  it('writes each mail as a file under the data folder', async () => {
    // No SMTP_URL is passed, and that is what selects writing files.
    const local = await startTestServer();
    try {
      const user = await signup(local);
      const res = await local.request({ method: 'POST', url: PATHS.forgotPassword, payload: { email: user.email } });
      expect(res.statusCode).toBe(200);
      // closing waits for the mails under way
      await local.app.close();
      // Read after the close, because the answer to the request comes before the mail is written.
      const files = fs.readdirSync(local.settings.mailDir);
      // Exactly one file also shows that signing up wrote no mail.
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/\.eml$/);
      const mail = await simpleParser(fs.readFileSync(path.join(local.settings.mailDir, files[0])));
      expect(addressOf(mail)).toBe(user.email.toLowerCase());
      const row = await local.store.resetCodes.get(user.id);
      expect(row).toBeDefined();
      expect(codeIn(mail)).toMatch(/^\d{6}$/);
    } finally {
      // The app is already closed by now when the test went well, so this has to cope with a
      // second close.
      await local.close();
    }
  });
});

describe('rate limits', () => {
  it('limit code requests and code tries per address alike, whether or not it has an account', async () => {
    // A server of its own with a limit of three, so that the low limit does not reach the other
    // tests. The one setting bounds both the requests for a code and the tries with one.
    const limited = await startTestServer({ LOGIN_FAILURES_PER_ACCOUNT: '3' });
    try {
      const user = await signup(limited);
      const post = (url: string, payload: object) =>
        limited.request({ method: 'POST', url, headers: { zerolang: 'TR' }, payload });
      // First an address with an account, then one without; both must give the same row of
      // statuses, or the limit itself would tell them apart.
      for (const email of [user.email, `nobody-${Date.now()}@example.com`]) {
        const asked = [];
        // Sent one after another, so the refusal falls on the fourth.
        for (let n = 0; n < 4; n++) asked.push((await post(PATHS.forgotPassword, { email })).statusCode);
        expect(asked, email).toEqual([200, 200, 200, 429]);
        const tried = [];
        // Requests and tries are counted separately: after the 429 above, the same address still
        // gets three ordinary refusals here before its own 429.
        for (let n = 0; n < 4; n++)
          tried.push((await post(PATHS.recoverPassword, { email, code: '000000', newPass: 'abcdefgh' })).statusCode);
        expect(tried, email).toEqual([400, 400, 400, 429]);
      }
    } finally {
      await limited.close();
    }
  });
});
