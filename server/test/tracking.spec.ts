// The tracking link and its page: the link staff read and renew, the page's contents and headers
// in both languages, the estimate decided through its forms, and what the page never does (open
// for a wrong or ended token, change anything on a GET, let the customer's text become markup).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_ESTIMATES_PATH,
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  ESTIMATE_PATHS,
  PATHS,
  type AuditAnswer,
  type EstimateRecord,
  type OrderRecord,
  type TrackingLinkRecord,
} from '@velmora/protocol';
import { TRACKING_ACTIONS, TRACKING_PATH } from '@velmora/protocol/message-values';
import type { Lang } from '@velmora/protocol/lang';
import { formatMoney } from '@velmora/protocol/money';
import { ADMIN_TOKEN, addStaff, bearer, signup, startTestServer, validOrder, type TestServer, type TestUser } from './helpers.js';

/**
 * Given to the server as the public base of its links and cut off again by pathOf, so the two must
 * stay the same string.
 */
const TRACKING_URL = 'https://track.velmora.test';
let server: TestServer;

beforeAll(async () => {
  // The limits are set high because the tests sign in and open pages many times on this one
  // server. The test of the limit itself starts a server of its own.
  server = await startTestServer({
    TRACKING_URL,
    WORKSHOP_PHONE: '+90 212 555 00 11',
    LOGIN_ATTEMPTS_PER_MINUTE: '10000',
    TRACKING_REQUESTS_PER_MINUTE: '10000',
  });
});
afterAll(() => server.close());

const admin = { authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: 'TR' };
/**
 * One path for both actions: GET reads the link and POST renews it.
 */
const linkPath = (orderId: string) => `${ADMIN_PATHS.order}${orderId}${ADMIN_ORDER_MESSAGE_PATHS.tracking}`;

/**
 * Signs up a new customer on each call, so no test sees another's orders or estimates, and the
 * first estimate of such an order has version 1.
 */
async function customerOrder(lang: Lang = 'TR', order: object = validOrder()): Promise<{ user: TestUser; order: OrderRecord }> {
  const user = await signup(server, lang);
  const res = await server.request({ method: 'POST', url: PATHS.order, headers: bearer(user.token, lang), payload: order });
  expect(res.statusCode).toBe(201);
  return { user, order: res.json<{ data: OrderRecord }>().data };
}

async function link(
  orderId: string,
  method: 'GET' | 'POST' = 'GET',
  headers: Record<string, string> = admin,
): Promise<TrackingLinkRecord> {
  const res = await server.request({ method, url: linkPath(orderId), headers });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: TrackingLinkRecord }>().data;
}

/** The page's path of a link (the server serves it whatever host the link names). */
const pathOf = (record: TrackingLinkRecord) => record.url.slice(TRACKING_URL.length);
/**
 * Sent without any login: the token in the path is all that opens the page.
 */
const page = (path: string) => server.request({ url: path });

async function writeEstimate(
  orderId: string,
  lines = [{ description: 'Kompresör', quantity: 2, unitPrice: 150000 }],
): Promise<EstimateRecord> {
  const res = await server.request({
    method: 'POST',
    url: `${ADMIN_PATHS.order}${orderId}${ADMIN_ESTIMATES_PATH}`,
    headers: admin,
    payload: { lines },
  });
  expect(res.statusCode).toBe(201);
  return res.json<{ data: EstimateRecord }>().data;
}

/**
 * Read through the customer's own API rather than from the page, so a decision made on the page is
 * checked by another way in.
 */
async function currentEstimate(user: TestUser, orderId: string): Promise<EstimateRecord | null> {
  const res = await server.request({ url: `${PATHS.orderById}${orderId}${ESTIMATE_PATHS.current}`, headers: bearer(user.token) });
  return res.json<{ data: EstimateRecord | null }>().data;
}

/**
 * URLSearchParams encodes the fields as a browser's form does. A field left out of `fields` is
 * missing from the body altogether, which is how a form without a version is sent.
 */
const form = (path: string, fields: Record<string, string>) =>
  server.request({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    // Through node:http, which leaves a redirect to the test (fetch would follow it).
    from: '127.0.0.1',
  });

/**
 * The server is shared, so the rows include those of other tests; callers pick out their order by
 * `target` or compare counts.
 */
async function audited(action: string): Promise<AuditAnswer['rows']> {
  const res = await server.request({ url: `${ADMIN_PATHS.audit}?action=${action}`, headers: admin });
  return res.json<{ data: AuditAnswer }>().data.rows;
}

describe('the tracking link', () => {
  it('is made once, 128 random bits under the public base, and read by technicians', async () => {
    const { order } = await customerOrder();
    const technician = await addStaff(server, 'technician');
    const first = await link(order._id, 'GET', { authorization: `Bearer ${technician.token}`, zerolang: 'TR' });
    // 22 characters of base64url carry 6 bits each, 132 in all, which is just enough for 16 bytes
    // or 128 bits. The next line decodes them to check the length.
    expect(first.url).toMatch(new RegExp(`^${TRACKING_URL}${TRACKING_PATH}[A-Za-z0-9_-]{22}$`));
    expect(Buffer.from(first.url.split('/').at(-1)!, 'base64url')).toHaveLength(16);
    // Read a second time and by another login, the link is the same: reading does not make a new
    // one.
    expect(await link(order._id)).toEqual(first);
    // Neither the token nor anything it can be read back from without the key is stored.
    const token = first.url.split('/').at(-1)!;
    // Selects all columns, so the token would be noticed in whichever of them it was stored.
    const rows = await server.sql.all<Record<string, string>>('SELECT * FROM tracking_links WHERE order_id = ?', [order._id]);
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('renewed, ends the old one at once and is audited without the token', async () => {
    const { order } = await customerOrder();
    const old = await link(order._id);
    // The old link is shown to work first, so the 404 after the renewal can only come from the
    // renewal.
    expect((await page(pathOf(old))).statusCode).toBe(200);
    const renewed = await link(order._id, 'POST');
    expect(renewed.url).not.toBe(old.url);
    expect(await link(order._id)).toEqual(renewed);
    expect((await page(pathOf(old))).statusCode).toBe(404);
    expect((await page(pathOf(renewed))).statusCode).toBe(200);
    // Other tests renew links too, so the row is picked by this order's id.
    const [row] = (await audited('tracking.renew')).filter((r) => r.target === order._id);
    expect(row).toBeDefined();
    expect(JSON.stringify(row)).not.toContain(renewed.url.split('/').at(-1));
  });

  it.each([
    ['no login', 'GET', {}, 401],
    ['no login, renewing', 'POST', {}, 401],
    ['an unknown order', 'GET', admin, 404],
    ['an unknown order, renewing', 'POST', admin, 404],
  ] as const)('refuses %s', async (_name, method, headers, status) => {
    // All four cases ask for the same id, which no order has. Without a login the answer is 401
    // and not 404, so the login is checked before anything is said about the order.
    const res = await server.request({ method, url: linkPath('ffffffffffffffffffffffff'), headers });
    expect(res.statusCode).toBe(status);
  });
});

describe('the page', () => {
  it('shows the job, the device, the state, its history, what comes and the telephone, with a strict policy and no script', async () => {
    const { order } = await customerOrder();
    await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${order._id}/status`,
      headers: admin,
      payload: { statusTr: 'İşleniyor', note: 'Parça bekleniyor' },
    });
    const res = await page(pathOf(await link(order._id)));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-robots-tag']).toBe('noindex');
    const policy = res.headers['content-security-policy'];
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    // With no script-src, scripts fall back to default-src, which is 'none', so the browser runs
    // none at all.
    expect(policy).not.toMatch(/script-src/);
    // form-action does not fall back to default-src; it has to be named to keep the forms on this
    // host.
    expect(policy).toMatch(/form-action 'self'/);
    const html = res.body;
    expect(html).toContain('<html lang="tr" dir="ltr">');
    expect(html).toContain('<meta name="referrer" content="no-referrer">');
    // Looks for script tags and also for inline handlers such as onclick=, in upper or lower case.
    expect(html).not.toMatch(/<script|\son\w+=/i);
    expect(html).toContain(order.jobNumber);
    expect(html).toContain('Buzdolabı');
    expect(html).toContain('Parça bekleniyor');
    // History oldest first, then what may come: the outcomes are one or the other.
    const history = html.slice(html.indexOf('id="history"'), html.indexOf('id="coming"'));
    // Checked against 0 because indexOf gives -1 for a text that is missing, and -1 would pass the
    // comparison in the next line.
    expect(history.indexOf('Beklemede')).toBeGreaterThan(0);
    expect(history.indexOf('Beklemede')).toBeLessThan(history.indexOf('İşleniyor'));
    expect(html).toContain('Tamir Edildi ya da Tamir Edilmedi');
    // The number from the settings, '+90 212 555 00 11', appears in the link without its spaces.
    expect(html).toContain('href="tel:+902125550011"');
    // The inline stylesheet is exactly the one the policy names.
    const css = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
    const { createHash } = await import('node:crypto');
    // The hash covers the text exactly as it stands between the style tags, whitespace included.
    // If a single character differed, the browser would refuse the stylesheet and the page would
    // show unstyled.
    expect(policy).toContain(`'sha256-${createHash('sha256').update(css).digest('base64')}'`);
  });

  it('speaks Arabic right to left for an Arabic customer', async () => {
    // The request for the page names no language, so the Arabic has to come from the customer the
    // order belongs to.
    const { user, order } = await customerOrder('AR');
    await writeEstimate(order._id);
    const html = (await page(pathOf(await link(order._id)))).body;
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('قيد الانتظار');
    expect(html).toContain('موافقة');
    // The default lines come to 2 × 150000 = 300000, while the page must show 360000: the amount
    // checked is the total, a fifth above the sum of the lines.
    expect(html).toContain(formatMoney(360000, 'TRY', 'ar'));
    // The customer's language now: the page follows when they switch.
    const switched = await server.request({
      method: 'PUT',
      url: PATHS.lang,
      headers: bearer(user.token, 'TR'),
      payload: { userAppLang: 'TR' },
    });
    expect(switched.statusCode).toBe(200);
    expect((await page(pathOf(await link(order._id)))).body).toContain('<html lang="tr" dir="ltr">');
  });

  it('escapes the customer’s and the staff’s text', async () => {
    // Holds the characters that matter in markup and in attributes: angle brackets, both quotes
    // and the ampersand. It goes in as the customer's damage type, as a note on a state and as a
    // line of the estimate.
    const hostile = '<script>alert(1)</script><img src=x onerror=alert(2)>"\'&';
    const { order } = await customerOrder('TR', { ...validOrder(), damageType: hostile });
    await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${order._id}/status`,
      headers: admin,
      payload: { statusTr: 'İşleniyor', note: hostile },
    });
    await writeEstimate(order._id, [{ description: hostile, quantity: 1, unitPrice: 100 }]);
    const html = (await page(pathOf(await link(order._id)))).body;
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    // This finds at least one escaped copy; the two checks before it cover the whole page, and so
    // all three places the text went in.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;&quot;&#39;&amp;');
  });

  it('answers a wrong, malformed or ended token with the same plain 404, by the same road as a live one', async () => {
    const { order } = await customerOrder();
    const old = await link(order._id);
    const live = await link(order._id, 'POST');
    const token = live.url.split('/').at(-1)!;
    const lookups: string[] = [];
    const tracking = server.store.tracking;
    // Bound to its object, because the wrapper below calls it as a plain function. The wrapper
    // records what is looked up and passes it on, so the answers stay real; finally puts the bound
    // one back for the other tests on this server.
    const byHash = tracking.byHash.bind(tracking);
    tracking.byHash = async (hash) => {
      lookups.push(hash);
      return byHash(hash);
    };
    try {
      // The second path changes the token's last character only. That character carries just 2
      // bits of the 16 bytes, so a final A and a final B decode to the same bytes; the 404
      // expected here therefore needs the token compared as written, not as decoded.
      const wrong = [
        pathOf(old),
        `${TRACKING_PATH}${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
        `${TRACKING_PATH}x`,
        `${TRACKING_PATH}${'%00'.repeat(5)}`,
        `${TRACKING_PATH}${token}${token}`,
        `${TRACKING_PATH}${'a'.repeat(90)}`,
        `${TRACKING_PATH}${token}/more`,
      ];
      const answers = await Promise.all(wrong.map(page));
      for (const res of answers) {
        expect(res.statusCode).toBe(404);
        expect(res.headers['cache-control']).toBe('no-store');
        // Compared with the first answer, that of the ended token, so nothing in the body tells an
        // ended link from a mistyped one.
        expect(res.body).toBe(answers[0].body);
        expect(res.body).not.toContain(order.jobNumber);
      }
      // The live page goes through the same lookup. Of the seven wrong paths six reach it, the one
      // ending in /more does not, and this request makes the seventh.
      expect((await page(pathOf(live))).statusCode).toBe(200);
      // One hashed lookup each, malformed ones included (but the path no route takes): no answer comes before it.
      expect(lookups).toHaveLength(wrong.length - 1 + 1);
      // 64 hex digits are a 256-bit hash: the store is asked for that and does not get the token
      // itself.
      expect(lookups.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    } finally {
      tracking.byHash = byHash;
    }
  });

  it('is limited per address', async () => {
    // A server of its own with a limit of three, since the shared one allows 10000.
    const limited = await startTestServer({ TRACKING_REQUESTS_PER_MINUTE: '3' });
    try {
      const codes = [];
      // One after the other, so the codes come in the order of the requests and the fourth is the
      // one over the limit.
      for (let i = 0; i < 4; i++)
        codes.push((await limited.request({ url: `${TRACKING_PATH}nothing`, from: '127.0.0.9' })).statusCode);
      // The three 404 answers count towards the limit, so guessing at tokens uses it up as well.
      expect(codes).toEqual([404, 404, 404, 429]);
      expect((await limited.request({ url: `${TRACKING_PATH}nothing`, from: '127.0.0.10' })).statusCode).toBe(404);
    } finally {
      await limited.close();
    }
  });
});

describe('deciding on the page', () => {
  it('approves the version shown, through the estimates’ flow, and answers with the page again', async () => {
    const { user, order } = await customerOrder();
    const estimate = await writeEstimate(order._id);
    const path = pathOf(await link(order._id));
    const html = (await page(path)).body;
    // The form posts to a path below the page's own, and the hidden field carries the version the
    // customer is looking at. The server compares that version with the current one when the form
    // arrives.
    expect(html).toContain(`action="${path}${TRACKING_ACTIONS.approve}"`);
    expect(html).toContain(`name="version" value="${estimate.version}"`);

    const res = await form(`${path}${TRACKING_ACTIONS.approve}`, { version: String(estimate.version) });
    // A 303 makes the browser fetch the page again with a GET, so reloading it afterwards does not
    // send the decision twice.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(path);
    expect(await currentEstimate(user, order._id)).toMatchObject({ state: 'approved', decision: { decision: 'approved' } });
    expect((await audited('estimate.decide')).some((r) => r.target === order._id)).toBe(true);
    const after = (await page(path)).body;
    expect(after).toContain('Teklifi onayladınız.');
    expect(after).not.toContain(TRACKING_ACTIONS.approve);
    // Decided: a second try changes nothing.
    expect((await form(`${path}${TRACKING_ACTIONS.decline}`, { version: String(estimate.version) })).statusCode).toBe(409);
    // The decline sent after the approval was answered with 409 and has left the approval as it
    // was.
    expect((await currentEstimate(user, order._id))?.state).toBe('approved');
  });

  it('declines with the reason given', async () => {
    const { user, order } = await customerOrder();
    await writeEstimate(order._id);
    const path = pathOf(await link(order._id));
    const res = await form(`${path}${TRACKING_ACTIONS.decline}`, { version: '1', reason: '  Çok pahalı  ' });
    expect(res.statusCode).toBe(303);
    // The reason was sent with two spaces on either side and is stored without them.
    expect(await currentEstimate(user, order._id)).toMatchObject({ state: 'declined', decision: { reason: 'Çok pahalı' } });
  });

  it('refuses a stale page: the newer version is shown, undecided', async () => {
    const { user, order } = await customerOrder();
    await writeEstimate(order._id);
    // The path is taken before the second estimate is written. A new version does not change the
    // link, so the page the customer still has open posts version 1 to the same address.
    const path = pathOf(await link(order._id));
    await writeEstimate(order._id, [{ description: 'Fan', quantity: 1, unitPrice: 5000 }]);
    const res = await form(`${path}${TRACKING_ACTIONS.approve}`, { version: '1' });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('Bu teklif artık geçerli değil');
    // The refusal is itself the page with version 2 in its form, so the customer can decide on the
    // new estimate from there.
    expect(res.body).toContain('name="version" value="2"');
    expect((await currentEstimate(user, order._id))?.state).toBe('awaiting');
  });

  // The first two cases lack a usable version. The last two send the right version, '1', so that
  // only the reason can be what is refused.
  it.each([
    ['no version', {}],
    ['a version that is no number', { version: 'one' }],
    ['a reason with control characters', { version: '1', reason: 'a\u0007b' }],
    ['a reason too long', { version: '1', reason: 'x'.repeat(501) }],
  ])('refuses a form with %s, deciding nothing', async (_name, fields) => {
    const { user, order } = await customerOrder();
    await writeEstimate(order._id);
    const path = pathOf(await link(order._id));
    const res = await form(`${path}${TRACKING_ACTIONS.decline}`, fields);
    expect(res.statusCode).toBe(400);
    // A person in a browser sent the form, so the refusal too is a page and not JSON.
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect((await currentEstimate(user, order._id))?.state).toBe('awaiting');
  });

  it('refuses a decision through a wrong or ended token', async () => {
    const { user, order } = await customerOrder();
    await writeEstimate(order._id);
    const old = pathOf(await link(order._id));
    // Renewing ends the token in `old`. The estimate is still open and version 1 is the right one,
    // so the 404 below comes from the token alone.
    await link(order._id, 'POST');
    for (const path of [old, `${TRACKING_PATH}nothing`]) {
      expect((await form(`${path}${TRACKING_ACTIONS.approve}`, { version: '1' })).statusCode).toBe(404);
    }
    expect((await currentEstimate(user, order._id))?.state).toBe('awaiting');
  });

  it('never changes anything on a GET, the actions’ paths included', async () => {
    const { user, order } = await customerOrder();
    await writeEstimate(order._id);
    const path = pathOf(await link(order._id));
    // Counted first, because decisions made in earlier tests are in the same audit log.
    const audits = (await audited('estimate.decide')).length;
    // The query carries the version that a real decision would need, so a route that read it on a
    // GET would show up as a changed state or a new audit row.
    for (const url of [path, `${path}${TRACKING_ACTIONS.approve}?version=1`, `${path}${TRACKING_ACTIONS.decline}?version=1`]) {
      await server.request({ url });
      // HEAD is tried as well, since servers often answer it by the handler of GET.
      await server.request({ method: 'HEAD', url });
    }
    expect((await currentEstimate(user, order._id))?.state).toBe('awaiting');
    expect(await audited('estimate.decide')).toHaveLength(audits);
    expect((await server.request({ url: `${path}${TRACKING_ACTIONS.approve}` })).statusCode).toBe(404);
  });
});
