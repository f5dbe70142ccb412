// What one client may do: login and signup attempts, the per-address rate of every route, the
// bounded password hashing, and how long a login lasts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_PATHS, PATHS, type UserRecord } from '@velmora/protocol';
import { text } from '../src/platform/messages.js';
import { hashToken } from '../src/platform/security.js';
import {
  bearer,
  FIRST_ADMIN,
  signup,
  staffLogin,
  startTestServer,
  type HttpReply,
  type TestServer,
  type TestUser,
} from './helpers.js';
import type { Lang } from '@velmora/protocol/lang';

/**
 * Milliseconds in a day, the unit in which the login lifetime tests below move their clock.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The `from` address decides which per-address count an attempt falls under, so the tests pass
 * different loopback addresses to keep their counts apart. The language header picks the language
 * of the error texts they compare.
 */
const loginFrom = (server: TestServer, from: string, email: string, password: string, lang: Lang = 'TR') =>
  server.request({ method: 'POST', url: PATHS.login, from, headers: { zerolang: lang }, payload: { email, password } });

describe('login attempts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The attempts per minute are raised to 1000 so that a 429 in these tests can come only from
    // the account's three failures, not from the address trying too often.
    server = await startTestServer({ LOGIN_FAILURES_PER_ACCOUNT: '3', LOGIN_ATTEMPTS_PER_MINUTE: '1000' });
  });
  afterAll(() => server.close());

  it('refuses an account after its failures with 429 while another customer logs in from elsewhere', async () => {
    const victim = await signup(server);
    const other = await signup(server);
    // Three wrong guesses spend the allowance of 3 and are still answered 401. The refusal starts
    // with the attempt after them.
    for (let i = 0; i < 3; i++) expect((await loginFrom(server, '127.0.0.2', victim.email, 'wrong-guess')).statusCode).toBe(401);
    for (const lang of ['TR', 'AR'] as const) {
      // the right password too: the account is closed to this route until the window ends
      const refused = await loginFrom(server, '127.0.0.2', victim.email.toUpperCase(), victim.password, lang);
      // The email was sent in upper case, so another spelling of the same address must not open a
      // fresh count.
      expect(refused.statusCode).toBe(429);
      // A missing header would become NaN, which is not greater than zero, so this also proves
      // that the header is there.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json()).toEqual({
        errors: [
          lang === 'TR'
            ? 'Çok fazla deneme yapıldı. Lütfen 15 dakika sonra tekrar deneyin.'
            : 'محاولات كثيرة جدًا. يرجى المحاولة مرة أخرى بعد 15 دقيقة.',
        ],
      });
    }
    // Both the account and the address differ from the refused ones, so neither count may spill
    // over to this customer.
    expect((await loginFrom(server, '127.0.0.3', other.email, other.password)).statusCode).toBe(200);
  });

  it('forgets the failures of an account after a success', async () => {
    const user = await signup(server);
    const statuses: number[] = [];
    // The right password in third place clears the two failures before it, so x3, x4 and x5 are
    // three new ones and only x6 is refused. Without the clearing, x3 would be the third failure
    // and x4 would already get 429.
    for (const password of ['x1', 'x2', user.password, 'x3', 'x4', 'x5', 'x6']) {
      statuses.push((await loginFrom(server, '127.0.0.4', user.email, password)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 200, 401, 401, 401, 429]);
  });
});

describe('a guessing flood against one account', () => {
  // Each of the 20 addresses sends 10,000 / 20 = 500 guesses.
  const ADDRESSES = 20;
  const GUESSES = 10_000;
  let server: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let ownerDevice: string;
  let otherDevice: string;
  let flood: Promise<number[]>;
  // Turned false once the flood has settled, so that a test can prove it ran while guesses were
  // still coming in.
  let flooding = true;

  // The device token is left out of the payload when undefined, as a client without one would send
  // it. The default address lies outside the flood's 127.0.1.x and the probes' 127.0.3.x, so their
  // per-address counts do not touch it.
  const login = (password: string, deviceToken?: string, from = '127.0.2.1', email = owner.email) =>
    server.request({
      method: 'POST',
      url: PATHS.login,
      from,
      headers: { zerolang: 'TR' },
      payload: { email, password, ...(deviceToken === undefined ? {} : { deviceToken }) },
    });
  // Gets a device token by one ordinary login without a token. That works only before the flood,
  // because afterwards the owner's account refuses clients that bring none.
  const deviceOf = async (user: TestUser) => {
    const res = await login(user.password, undefined, '127.0.2.9', user.email);
    expect(res.statusCode).toBe(200);
    return res.json<{ data: UserRecord }>().data.deviceToken ?? '';
  };

  /** The reset code of the last mail to the address, from the mail folder (no SMTP server here). */
  async function mailedCode(email: string): Promise<string> {
    // Up to 100 tries 50 ms apart, about five seconds, because the mail may reach the folder after
    // the request that caused it was answered.
    for (let tries = 0; tries < 100; tries++) {
      const dir = server.settings.mailDir;
      // The folder may not exist before the first mail. Sorting makes `.at(-1)` below the last
      // match by file name, so the names have to sort in the order the mails were written.
      const mails = fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
      const last = mails
        .map((m) => fs.readFileSync(path.join(dir, m), 'utf8'))
        .filter((m) => m.includes(email))
        .at(-1);
      // Everything up to the first blank line is the mail's header and is cut off, so six digits
      // in a header cannot pass for the code.
      const code = last && /\b(\d{6})\b/.exec(last.split('\n\n').slice(1).join('\n'))?.[1];
      if (code) return code;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('no mail');
  }

  beforeAll(async () => {
    // An account allows 3 failures per client and 20 from anywhere, and a device token has 3 of
    // its own. The per-minute limits and the hash queue are set far above what the flood needs, so
    // that its refusals come from the account's limits and not from the address or a full queue.
    server = await startTestServer({
      LOGIN_FAILURES_PER_ACCOUNT: '3',
      LOGIN_FAILURES_PER_ACCOUNT_ANYWHERE: '20',
      DEVICE_LOGIN_FAILURES: '3',
      LOGIN_ATTEMPTS_PER_MINUTE: '1000000',
      RATE_LIMIT_PER_MINUTE: '1000000',
      HASH_QUEUE: '1000',
    });
    // Both accounts log in for their device tokens here, before the first guess is sent.
    owner = await signup(server);
    ownerDevice = await deviceOf(owner);
    other = await signup(server);
    otherDevice = await deviceOf(other);
    // every address guesses in turn until its share is spent
    flood = Promise.all(
      Array.from({ length: ADDRESSES }, async (_, a) => {
        // Counts the 429 answers of this address alone. The last test adds up the 20 counts.
        let refused = 0;
        for (let i = 0; i < GUESSES / ADDRESSES; i++) {
          if ((await login(`guess-${a}-${i}`, undefined, `127.0.1.${a + 1}`)).statusCode === 429) refused++;
        }
        return refused;
      }),
    ).finally(() => (flooding = false));
    // held for every client without a device token once the flood has spent the account's failures
    // (a refusal for the window says so with a wait longer than the second of one for attempts under way)
    const heldForTheWindow = (res: HttpReply) => res.statusCode === 429 && Number(res.headers['retry-after']) > 1;
    // The loop has no body: each pass sends one probe from an address not used before, so the
    // three failures per client cannot be what refuses it. It ends when the account is held for
    // everyone, or after 249 probes.
    for (let i = 1; i < 250 && !heldForTheWindow(await login('not-the-password', undefined, `127.0.3.${i}`)); i++);
  }, 60_000);
  afterAll(async () => {
    // The flood must finish before the server closes, or its remaining requests would meet a
    // closed server.
    await flood;
    await server.close();
  });

  // Each row holds a function rather than a request, because the table is built before `beforeAll`
  // has filled in the owner and the device tokens.
  it.each<[string, () => Promise<number>, number]>([
    ['the owner with their device token', async () => (await login(owner.password, ownerDevice)).statusCode, 200],
    ['a fresh device without one, the right password too', async () => (await login(owner.password)).statusCode, 429],
    ["another account's device token", async () => (await login(owner.password, otherDevice)).statusCode, 429],
    ['a device token altered', async () => (await login(owner.password, `${ownerDevice.slice(0, -2)}AA`)).statusCode, 429],
    [
      'asking for a reset code and using it',
      async () => {
        expect(
          (await server.request({ method: 'POST', url: PATHS.forgotPassword, payload: { email: owner.email } })).statusCode,
        ).toBe(200);
        // Asking for a code and using it must both get through while password logins to this
        // account are refused.
        const code = await mailedCode(owner.email);
        // The new password equals the old one, so `owner.password` stays valid for the test that
        // follows.
        const res = await server.request({
          method: 'POST',
          url: PATHS.recoverPassword,
          payload: { email: owner.email, code, newPass: owner.password },
        });
        return res.statusCode;
      },
      200,
    ],
  ])('during the flood: %s', async (_, tryIt, expected) => {
    // Had the flood already ended, the expected status would prove nothing about serving the owner
    // under it.
    expect(flooding).toBe(true);
    expect(await tryIt()).toBe(expected);
  });

  it("holds a device token after its own failures, and the flood's guesses were refused", async () => {
    const statuses: number[] = [];
    // Three wrong passwords spend the token's own allowance of 3, so the fourth attempt is refused
    // although its password is right.
    for (const password of ['x1', 'x2', 'x3', other.password]) {
      statuses.push((await login(password, otherDevice, '127.0.2.1', other.email)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    // held apart: its owner still logs in from another client, and so does the flooded account's device
    expect((await login(other.password, undefined, '127.0.2.2', other.email)).statusCode).toBe(200);
    expect((await login(owner.password, ownerDevice)).statusCode).toBe(200);
    // Waits for all 10,000 guesses, then adds up the refusals of the 20 addresses.
    const refused = (await flood).reduce((sum, n) => sum + n, 0);
    // At most 3 failures for each of 20 addresses, 60 in all, plus the 20 allowed from anywhere
    // may be answered otherwise, so more than 10,000 - 60 - 20 = 9,920 must be refused.
    expect(refused).toBeGreaterThan(GUESSES - 3 * ADDRESSES - 20);
  }, 60_000);
});

describe('per-address limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ LOGIN_ATTEMPTS_PER_MINUTE: '4', RATE_LIMIT_PER_MINUTE: '40' });
  });
  afterAll(() => server.close());

  // The index makes each login and signup use another email, so that the count of the address is
  // what refuses them and not that of one account.
  it.each<[string, (i: number) => { url: string; method: 'GET' | 'POST'; payload?: object }, number, string]>([
    [
      'logins',
      (i) => ({ method: 'POST', url: PATHS.login, payload: { email: `nobody${i}@example.com`, password: 'x' } }),
      4,
      'Çok fazla deneme',
    ],
    [
      'signups',
      (i) => ({
        method: 'POST',
        url: PATHS.signup,
        payload: { name: 'N', email: `new${i}@example.com`, phone: '1', password: 'secret1', isCompany: false },
      }),
      4,
      'Çok fazla deneme',
    ],
    ['requests to any route', () => ({ method: 'GET', url: PATHS.parentCategory }), 40, 'Çok fazla istek'],
  ])('counts %s of one address and lets others in', async (_, make, limit, message) => {
    for (let i = 0; i < limit; i++) {
      // A login of an unknown account fails and a signup succeeds, but both were let through. Any
      // status below 429 therefore passes.
      expect((await server.request({ ...make(i), from: '127.0.0.5', headers: { zerolang: 'TR' } })).statusCode).toBeLessThan(429);
    }
    // The index starts at 0, so with a limit of 4 the requests 0 to 3 pass and request 4, the
    // fifth, is refused.
    const refused = await server.request({ ...make(limit), from: '127.0.0.5', headers: { zerolang: 'TR' } });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json<{ errors: string[] }>().errors[0]).toContain(message);
    expect((await server.request({ ...make(limit + 1), from: '127.0.0.6' })).statusCode).toBeLessThan(429);
  });
});

describe('staff requests', () => {
  const PER_LOGIN = 12;
  let server: TestServer;
  beforeAll(async () => {
    // The limit per login is twice that of the address, so a staff request wrongly counted against
    // the address would show as an early 429.
    server = await startTestServer({ RATE_LIMIT_PER_MINUTE: '6', STAFF_RATE_LIMIT_PER_MINUTE: String(PER_LOGIN) });
  });
  afterAll(() => server.close());

  const me = (token: string) =>
    server.request({ url: ADMIN_PATHS.me, from: '127.0.0.8', headers: { authorization: `Bearer ${token}`, zerolang: 'AR' } });

  it('are counted per login, not per the address the staff share', async () => {
    // two members behind one router; their logins are the address's first requests
    const [first, second] = [
      await staffLogin(server, FIRST_ADMIN.email, FIRST_ADMIN.password, '127.0.0.8'),
      await staffLogin(server, FIRST_ADMIN.email, FIRST_ADMIN.password, '127.0.0.8'),
    ];
    // Twelve successes from an address allowed 6 requests show that the address's count is not the
    // one in use.
    for (let i = 0; i < PER_LOGIN; i++) expect((await me(first.token)).statusCode).toBe(200);
    const refused = await me(first.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json()).toEqual({ errors: [text('tooManyRequests', 'AR')] });
    // The second token still answers although the first, from the same account and address, is
    // used up.
    expect((await me(second.token)).statusCode).toBe(200);
  });

  it('leave the address its own count: its other requests are counted as before', async () => {
    // the staff's requests above were not the address's: six more, and the seventh is refused
    const statuses: number[] = [];
    // The test before sent 14 staff requests from this address. Had they counted, the first
    // request here would already be refused.
    for (let i = 0; i < 7; i++)
      statuses.push((await server.request({ url: PATHS.parentCategory, from: '127.0.0.8' })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
  });
});

describe('the client a per-address limit counts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Behind a proxy on this machine: the client's address is the one it forwards.
    server = await startTestServer({ TRUST_PROXY: '127.0.0.1', RATE_LIMIT_PER_MINUTE: '3' });
  });
  afterAll(() => server.close());

  const from = (address: string) =>
    server.request({ method: 'GET', url: PATHS.parentCategory, headers: { 'x-forwarded-for': address, zerolang: 'TR' } });

  // The rows share one server and its counts, so no row may reuse a client of another. In the
  // first row both addresses begin with 2001:db8:0:1, the 64 bits that name the network, and
  // differ only after them.
  it.each([
    ['two addresses of one IPv6 /64', '2001:db8:0:1::1', '2001:db8:0:1:ffff::2', true],
    ['an IPv4 address and its IPv6-mapped form', '10.0.0.1', '::ffff:10.0.0.1', true],
    ['an IPv6 address in two spellings', '2001:db8:0:2::1', '2001:DB8:0:2:0:0:0:1', true],
    ['two IPv6 networks', '2001:db8:0:3::1', '2001:db8:0:4::1', false],
    ['two IPv4 addresses', '10.0.0.2', '10.0.0.3', false],
  ])('%s: counted as one client (%s, %s): %s', async (_, first, second, oneClient) => {
    // These three requests spend the limit of 3, so the next one is refused only if the second
    // address falls under the same count.
    for (let i = 0; i < 3; i++) expect((await from(first)).statusCode).toBe(200);
    expect((await from(second)).statusCode).toBe(oneClient ? 429 : 200);
  });
});

describe('password hashing under a flood', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Two hashes running and three waiting make room for five logins at a time, far fewer than the
    // 24 sent below.
    server = await startTestServer({ HASH_CONCURRENCY: '2', HASH_QUEUE: '3', LOGIN_ATTEMPTS_PER_MINUTE: '1000' });
  });
  afterAll(() => server.close());

  it('never runs more hashes than allowed and refuses beyond the queue with 503', async () => {
    // All logins start together so that they compete for the hasher, each with its own email so
    // that no account limit steps in. None of the emails is signed up, so an unknown account must
    // cost a hash too.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => loginFrom(server, '127.0.0.7', `flood${i}@example.com`, 'wrong')),
    );
    const statuses = answers.map((a) => a.statusCode);
    // At least the 2 running and 3 waiting are answered. More may be, when a hash ends before a
    // late login arrives, so the number is a lower bound.
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(5);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 401 || s === 503)).toBe(true);
    const refused = answers.find((a) => a.statusCode === 503);
    expect(refused?.json()).toEqual({ errors: ['Sunucu şu anda çok meşgul, lütfen tekrar deneyin.'] });
    expect(refused?.headers['retry-after']).toBe('1');
    // Exactly 2 says two things: the cap was never exceeded, and the flood did reach it.
    expect(server.app.passwordHasher.peakRunning).toBe(2);
  });
});

describe('login lifetimes', () => {
  // The server reads this variable through its clock, so a test lets days pass by adding to it.
  let now = Date.now();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ LOGIN_MAX_AGE_DAYS: '180', LOGIN_IDLE_DAYS: '60' }, { clock: () => now });
  });
  afterAll(() => server.close());

  const me = (user: TestUser) => server.request({ url: PATHS.me, headers: bearer(user.token) });
  // The store finds a login by the hash of its token, not by the token itself. The result is
  // undefined once the login has been removed.
  const lastUse = async (user: TestUser) => (await server.store.authTokens.owner(hashToken(user.token)))?.last_used_at;

  // The numbers are days between uses. Three gaps of 50 make 150 days, inside both limits. One gap
  // of 61 exceeds the 60 idle days. In the last row no gap exceeds 60, but 50 + 50 + 50 + 31 = 181
  // days passes the lifetime of 180.
  it.each<[string, number, number[]]>([
    ['used every 50 days, within its lifetime', 200, [50, 50, 50]],
    ['idle for 61 days', 401, [61]],
    ['used every 50 days past 180 days', 401, [50, 50, 50, 31]],
  ])('a login %s answers %i', async (_, status, steps) => {
    // An earlier row has moved the clock months ahead, so each starts again from the present with
    // a new login.
    now = Date.now();
    const user = await signup(server);
    let last = 0;
    for (const days of steps) {
      // Every step uses the login after its gap, which restarts the idle time but not the
      // lifetime. Only the last answer is kept.
      now += days * DAY;
      last = (await me(user)).statusCode;
    }
    expect(last).toBe(status);
    if (status === 401) {
      expect((await me(user)).json()).toEqual({ errors: ['Lütfen tekrar giriş yapın.'] });
      expect(await lastUse(user)).toBeUndefined(); // the expired login is gone, with its push registrations
    }
  });

  it('writes the last use at most once a day', async () => {
    now = Date.now();
    const user = await signup(server);
    now += 2 * DAY;
    await me(user);
    const first = await lastUse(user);
    expect(first).toBe(new Date(now).toISOString());
    // One second short of a day after the last write, so the stored time must stay as it was.
    now += DAY - 1000;
    await me(user);
    expect(await lastUse(user)).toBe(first);
    // Two seconds more bring it to one second past the day, and the next use is written.
    now += 2000;
    await me(user);
    expect(await lastUse(user)).toBe(new Date(now).toISOString());
  });
});
