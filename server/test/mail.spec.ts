// The customers' mail about their orders, through a real SMTP server: what a mail says in each
// language, the batching window on the test's clock, the preference, a failing server's retries,
// two instances sharing one outbox, and the staff's log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_ESTIMATES_PATH,
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  PATHS,
  type MailLogRecord,
  type OrderRecord,
  type UserRecord,
} from '@velmora/protocol';
import { MAIL_PREFERENCE_PATH, TRACKING_PATH } from '@velmora/protocol/message-values';
import type { Lang } from '@velmora/protocol/lang';
import { formatMoney } from '@velmora/protocol/money';
import { MailPeer } from './mail-peer.js';
import {
  ADMIN_TOKEN,
  addStaff,
  bearer,
  sameStoreAs,
  signup,
  startTestServer,
  validOrder,
  type TestServer,
  type TestUser,
} from './helpers.js';

const MINUTE = 60_000;
const TRACKING_URL = 'https://track.velmora.test';

let peer: MailPeer;
let smtpPort: number;
let server: TestServer;
/**
 * All tests in this file share this clock and only move it forward. They share the outbox too, so
 * a mail that one test leaves due would be counted by a later test that expects an exact number
 * from `deliverMail`.
 */
let now = Date.now();
const clock = () => now;

/**
 * The failure tests below rest on the 60 second retry wait and the 3 attempts, so their clock
 * steps must change along with these values.
 */
const env = (port: number) => ({
  SMTP_URL: `smtp://127.0.0.1:${port}`,
  TRACKING_URL,
  // The test sends: no timer of the server's own.
  MAIL_POLL_SECONDS: '3600',
  MAIL_RETRY_SECONDS: '60',
  MAIL_MAX_ATTEMPTS: '3',
  LOGIN_ATTEMPTS_PER_MINUTE: '10000',
});

beforeAll(async () => {
  peer = new MailPeer();
  // The peer listens on a free port, which is known only now and goes into the server's settings,
  // so it has to start first.
  smtpPort = await peer.listen();
  server = await startTestServer(env(smtpPort), { clock });
});
afterAll(async () => {
  // The server closes before the peer, so it never runs without the mail server it was set up
  // with.
  await server.close();
  await peer.close();
});

const admin = { authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: 'TR' };

/**
 * Signs up a new customer for each order, so `peer.to(user.email)` counts only the mails of the
 * test that asked for it. The language is used for both the signup and the order.
 */
async function customerOrder(lang: Lang = 'TR', order: object = validOrder()): Promise<{ user: TestUser; order: OrderRecord }> {
  const user = await signup(server, lang);
  const res = await server.request({ method: 'POST', url: PATHS.order, headers: bearer(user.token, lang), payload: order });
  expect(res.statusCode).toBe(201);
  return { user, order: res.json<{ data: OrderRecord }>().data };
}

/**
 * Staff set a state by its Turkish name whatever the customer's language is. The mail carries the
 * customer's wording for it.
 */
async function setState(orderId: string, statusTr: string, note = '') {
  const res = await server.request({
    method: 'POST',
    url: `${ADMIN_PATHS.order}${orderId}/status`,
    headers: admin,
    payload: { statusTr, note },
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Writes an estimate with a single line. The customer's mail names its total, which is higher than
 * the unit price given here.
 */
async function writeEstimate(orderId: string, unitPrice = 150000) {
  const res = await server.request({
    method: 'POST',
    url: `${ADMIN_PATHS.order}${orderId}${ADMIN_ESTIMATES_PATH}`,
    headers: admin,
    payload: { lines: [{ description: 'Kompresör', quantity: 1, unitPrice }] },
  });
  expect(res.statusCode).toBe(201);
}

/**
 * Reads the log of one order, newest mail first. Other headers can be passed to read it as a
 * different member of staff.
 */
async function mailLog(orderId: string, headers: Record<string, string> = admin): Promise<MailLogRecord[]> {
  const res = await server.request({ url: `${ADMIN_PATHS.order}${orderId}${ADMIN_ORDER_MESSAGE_PATHS.mail}`, headers });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: MailLogRecord[] }>().data;
}

/** Moves the clock past the batching window and sends what is due. */
async function afterWindow(ms = 2 * MINUTE + 1000): Promise<number> {
  now += ms;
  // The result counts the mails this call took on, not those delivered: a skipped, refused or
  // broken mail counts as well.
  return server.app.deliverMail();
}

describe('what a mail says', () => {
  const cases: { lang: Lang; state: string; dir: string; words: RegExp }[] = [
    { lang: 'TR', state: 'İşleniyor', dir: 'ltr', words: /Siparişinizin durumu: İşleniyor/ },
    { lang: 'AR', state: 'قيد المعالجة', dir: 'rtl', words: /حالة طلبك: قيد المعالجة/ },
  ];
  it.each(cases)(
    'in $lang: text and HTML, the job number, the state, the note and the tracking link',
    async ({ lang, dir, words }) => {
      const { user, order } = await customerOrder(lang);
      // Asked for before anything is sent, so the promise resolves with the first mail this
      // customer gets.
      const mailed = peer.next(user.email);
      await setState(order._id, 'İşleniyor', 'Parça <sipariş> edildi & yolda');
      // A lower bound, because mails left over from other orders may fall due in the same call.
      expect(await afterWindow()).toBeGreaterThanOrEqual(1);
      const mail = await mailed;

      expect(mail.subject).toContain(order.jobNumber);
      // The state was set in Turkish, so for the Arabic customer this proves the translation.
      expect(mail.text).toMatch(words);
      expect(mail.text).toContain('Parça <sipariş> edildi & yolda');
      // Takes the whole link out of the text, including the 22 URL-safe characters that name the
      // order's page. Without a match the result is undefined.
      const link = new RegExp(`${TRACKING_URL}${TRACKING_PATH}[A-Za-z0-9_-]{22}`).exec(mail.text ?? '')?.[0];
      // Stops the test here if there was no link, which is why `link!` may be used further down.
      expect(link).toBeDefined();

      const html = String(mail.html);
      expect(html).toMatch(new RegExp(`<html lang="${lang.toLowerCase()}" dir="${dir}">`));
      expect(html).toMatch(words);
      // The HTML has to carry the very link found in the text, not merely one of the same form.
      expect(html).toContain(`href="${link}"`);
      // The staff's note is text in the HTML, never markup.
      expect(html).toContain('Parça &lt;sipariş&gt; edildi &amp; yolda');
      expect(html).not.toContain('<sipariş>');

      // The link opens the order's page here, in the customer's language.
      const page = await server.request({ url: link!.replace(TRACKING_URL, '') });
      // The public host was cut off the link and only its path requested, because this server is
      // reached directly and not under that name. No login was sent along, so the link alone opens
      // the page.
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(order.jobNumber);
      expect(page.body).toContain(`dir="${dir}"`);

      // The mail went out at the first try, so one attempt and no error are recorded.
      const [entry] = await mailLog(order._id);
      expect(entry).toMatchObject({
        status: 'sent',
        events: ['state'],
        to: user.email,
        subject: mail.subject,
        attempts: 1,
        error: null,
      });
      expect(entry.sentAt).not.toBeNull();
    },
  );

  it('names the estimate with its total in the customer’s money format, and escapes the customer’s name', async () => {
    const user = await signup(server, 'AR');
    // The name is given characters that mean something in HTML, so that the mail has to escape
    // them.
    const named = await server.request({
      method: 'PUT',
      url: `${PATHS.editUser}${user.id}`,
      headers: bearer(user.token, 'AR'),
      payload: { name: 'Ali <b>"&', email: user.email, phone: '+905550001122' },
    });
    expect(named.statusCode).toBe(200);
    const created = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(user.token, 'AR'),
      payload: validOrder(),
    });
    const order = created.json<{ data: OrderRecord }>().data;
    // Registered before the estimate is written, which is the event that causes the mail.
    const mailed = peer.next(user.email);
    await writeEstimate(order._id, 123450);
    await afterWindow();
    const mail = await mailed;
    // The unit price of 123450 reaches the customer as 123450 × 1.2 = 148140, formatted the Arabic
    // way. The same string must appear in both parts of the mail.
    const total = formatMoney(148140, 'TRY', 'ar');
    expect(mail.text).toContain(total);
    expect(String(mail.html)).toContain(total);
    // The text part shows the name as typed, since escapes would be visible there. The HTML part
    // needs them.
    expect(mail.text).toContain('Ali <b>"&');
    expect(String(mail.html)).toContain('Ali &lt;b&gt;&quot;&amp;');
    expect((await mailLog(order._id))[0].events).toEqual(['estimate']);
  });
});

describe('the batching window', () => {
  it('puts events within two minutes of the first into one mail', async () => {
    const { user, order } = await customerOrder();
    await setState(order._id, 'İşleniyor');
    // The estimate comes 90 seconds after the state, inside the window of 120 seconds that the
    // state opened.
    now += 90_000;
    await writeEstimate(order._id);
    // Not due yet: the window runs from the first event.
    now += 20_000;
    // 90 + 20 = 110 seconds after the first event, so nothing is due.
    expect(await server.app.deliverMail()).toBe(0);
    const mailed = peer.next(user.email);
    // 110 + 15 = 125 seconds after the state the mail is due, though only 35 seconds after the
    // estimate. A window that restarted with each event would still be holding it back.
    await afterWindow(15_000);
    const mail = await mailed;
    expect(mail.text).toMatch(/İşleniyor/);
    expect(mail.text).toMatch(/fiyat teklifi/);
    expect(peer.to(user.email)).toHaveLength(1);
    // The single log entry lists both events in the order they happened.
    expect((await mailLog(order._id)).map((m) => m.events)).toEqual([['state', 'estimate']]);
  });

  it('tells of a workshop message in the same mail as the state set with it', async () => {
    const { user, order } = await customerOrder('AR');
    // The message is sent by a technician while the state is set by the admin, so events by
    // different staff still share a mail.
    const technician = await addStaff(server, 'technician');
    await setState(order._id, 'İşleniyor');
    const sent = await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${order._id}${ADMIN_ORDER_MESSAGE_PATHS.messages}`,
      headers: { authorization: `Bearer ${technician.token}`, zerolang: 'TR' },
      payload: { text: 'Yarın hazır olacak' },
    });
    expect(sent.statusCode).toBe(201);
    const mailed = peer.next(user.email);
    await afterWindow();
    const mail = await mailed;
    // The notice is in the customer's Arabic although the technician wrote in Turkish.
    expect(mail.text).toContain('أرسل إليك مركز الخدمة رسالة.');
    // As in its push notification, the words themselves are read in the app.
    expect(mail.text).not.toContain('Yarın hazır olacak');
    expect((await mailLog(order._id)).map((m) => m.events)).toEqual([['state', 'message']]);
  });

  it('sends events three minutes apart in two mails, newest first in the log', async () => {
    const { user, order } = await customerOrder();
    await setState(order._id, 'İşleniyor');
    // Nothing is sent in between, so the first mail is still unsent when the second event arrives.
    // Its window has passed, and the event must open a new mail instead of joining it.
    now += 3 * MINUTE;
    await setState(order._id, 'Tamir Edildi', 'Hazır');
    await afterWindow();
    // One call of `deliverMail` sends both mails.
    await expect.poll(() => peer.to(user.email).length).toBe(2);
    const log = await mailLog(order._id);
    expect(log.map((m) => [m.status, m.events])).toEqual([
      ['sent', ['state']],
      ['sent', ['state']],
    ]);
    expect(Date.parse(log[0].createdAt)).toBeGreaterThan(Date.parse(log[1].createdAt));
    const texts = peer.to(user.email).map((m) => m.text ?? '');
    // Looks through both texts, so the order in which the two mails arrive does not matter. The
    // later mail must tell only of its own event and not repeat the earlier state.
    expect(texts.some((t) => t.includes('Tamir Edildi') && t.includes('Hazır') && !t.includes('İşleniyor'))).toBe(true);
  });
});

describe('the mail preference', () => {
  it('is on by default, shown on the profile and the login, and set by the customer', async () => {
    const user = await signup(server);
    // Asks the server anew on every call, so each check sees the stored value.
    const pref = () => server.request({ url: MAIL_PREFERENCE_PATH, headers: bearer(user.token) });
    expect((await pref()).json()).toEqual({ data: { mail: true } });
    const me = await server.request({ url: PATHS.me, headers: bearer(user.token) });
    expect(me.json<{ data: UserRecord }>().data.mail).toBe(true);

    const off = await server.request({
      method: 'PUT',
      url: MAIL_PREFERENCE_PATH,
      headers: bearer(user.token),
      payload: { mail: false },
    });
    expect(off.json()).toEqual({ data: { mail: false } });
    expect((await pref()).json()).toEqual({ data: { mail: false } });
    const login = await server.request({
      method: 'POST',
      url: PATHS.login,
      headers: { zerolang: 'TR' },
      payload: { email: user.email, password: user.password },
    });
    // The login reply has to carry the changed value, not the default.
    expect(login.json<{ data: UserRecord }>().data.mail).toBe(false);
  });

  // Each row gives who asks, what they send and the status expected. The last shows that an
  // unknown member spoils a request whose flag is valid.
  it.each([
    ['no login', {}, { mail: false }, 401],
    ['a text for the flag', 'token', { mail: 'no' }, 400],
    ['another member', 'token', { mail: false, extra: 1 }, 400],
  ] as const)('refuses %s', async (_name, who, payload, status) => {
    const user = await signup(server);
    const headers = who === 'token' ? bearer(user.token) : { zerolang: 'TR' };
    const res = await server.request({ method: 'PUT', url: MAIL_PREFERENCE_PATH, headers, payload });
    expect(res.statusCode).toBe(status);
    // Reads the preference back with the customer's own token, also in the row without a login, to
    // show that the refused request changed nothing.
    expect((await server.request({ url: MAIL_PREFERENCE_PATH, headers: bearer(user.token) })).json()).toEqual({
      data: { mail: true },
    });
  });

  it('sends nothing when off, and logs the mail as skipped', async () => {
    const { user, order } = await customerOrder();
    // Switched off after the order but before the event, so the preference is what stops this
    // mail.
    await server.request({ method: 'PUT', url: MAIL_PREFERENCE_PATH, headers: bearer(user.token), payload: { mail: false } });
    await setState(order._id, 'İşleniyor');
    // The mail is still taken from the outbox and settled as skipped, so it counts as 1 although
    // nothing reaches the peer.
    expect(await afterWindow()).toBe(1);
    const [entry] = await mailLog(order._id);
    expect(entry).toMatchObject({ status: 'skipped', events: ['state'], sentAt: null });
    expect(peer.to(user.email)).toHaveLength(0);
  });
});

describe('a failing mail server', () => {
  it('records the failure, tries again later with a growing wait, and sends the mail once it accepts', async () => {
    const { user, order } = await customerOrder();
    // From here the peer answers every message with a permanent error and keeps none of them.
    peer.refusing = 'mailbox unavailable';
    try {
      await setState(order._id, 'İşleniyor');
      // The failed try counts, and it starts the first wait of 60 seconds.
      expect(await afterWindow()).toBe(1);
      let [entry] = await mailLog(order._id);
      expect(entry).toMatchObject({ status: 'failed', attempts: 1 });
      expect(entry.error).toContain('mailbox unavailable');
      // Not due again before its wait (60 s), then due: a second failure waits twice as long.
      now += 30_000;
      expect(await server.app.deliverMail()).toBe(0);
      // 30 + 31 = 61 seconds after the first failure, just past the wait.
      now += 31_000;
      expect(await server.app.deliverMail()).toBe(1);
      [entry] = await mailLog(order._id);
      expect(entry).toMatchObject({ status: 'failed', attempts: 2 });
      // The wait is now 120 seconds. After 61 of them nothing may be due, though a fixed wait of
      // 60 would have sent the mail here.
      now += 61_000;
      expect(await server.app.deliverMail()).toBe(0);
    } finally {
      // The peer is shared by the whole file, so it has to accept mail again even when a check
      // above fails.
      peer.refusing = undefined;
    }
    // 61 + 60 = 121 seconds after the second failure, so the third and last allowed try is due.
    now += 60_000;
    const mailed = peer.next(user.email);
    expect(await server.app.deliverMail()).toBe(1);
    await mailed;
    const [entry] = await mailLog(order._id);
    expect(entry).toMatchObject({ status: 'sent', attempts: 3, error: null, events: ['state'] });
    // The peer does not keep refused messages, so one mail here means one accepted delivery.
    expect(peer.to(user.email)).toHaveLength(1);
  });

  it('gives up after the last try, keeping the mail and its error in the log', async () => {
    const { order } = await customerOrder();
    peer.refusing = 'rejected for good';
    try {
      await setState(order._id, 'İşleniyor');
      await afterWindow();
      // The first try was made just above. These are the waits before the second and third, each
      // passed by one second, which brings the mail to its limit of 3 attempts.
      for (const wait of [60_000, 120_000]) {
        now += wait + 1000;
        expect(await server.app.deliverMail()).toBe(1);
      }
      // An hour is far longer than any wait so far, so the mail is out of tries and not merely
      // waiting.
      now += 3600_000;
      expect(await server.app.deliverMail()).toBe(0);
    } finally {
      peer.refusing = undefined;
    }
    expect((await mailLog(order._id))[0]).toMatchObject({
      status: 'failed',
      attempts: 3,
      error: expect.stringContaining('rejected for good'),
    });
  });
});

describe('the SMTP server by its parts', () => {
  it('sends through SMTP_HOST and SMTP_PORT as through SMTP_URL', async () => {
    // This second server works on the first one's store, so it can deliver a mail whose order was
    // placed through the first. Its clock is the same, so both agree on what is due.
    const other = await startTestServer(
      { ...env(smtpPort), SMTP_URL: '', SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtpPort), ...sameStoreAs(server) },
      { clock },
    );
    try {
      const { user, order } = await customerOrder();
      await setState(order._id, 'İşleniyor');
      now += 3 * MINUTE;
      const mailed = peer.next(user.email);
      // Only the second server is asked to send, so the mail must have gone through the host and
      // port given separately.
      expect(await other.app.deliverMail()).toBe(1);
      expect((await mailed).subject).toContain(order.jobNumber);
    } finally {
      await other.close();
    }
  });
});

describe('a mail that breaks while being made', () => {
  it('holds back no other mail, and is tried again once its claim has run out', async () => {
    // Two customers with one order each: one mail will break and the other must not suffer for it.
    const [broken, fine] = [await customerOrder(), await customerOrder()];
    const tracking = server.store.tracking;
    // Bound to its object because it is called on its own from the replacement below, and put back
    // at the end.
    const get = tracking.get.bind(tracking);
    // Fails for the one order and passes all others through, so both mails can be made in the same
    // delivery.
    tracking.get = async (orderId) => {
      if (orderId === broken.order._id) throw new Error('store hiccup');
      return get(orderId);
    };
    try {
      await setState(broken.order._id, 'İşleniyor');
      await setState(fine.order._id, 'İşleniyor');
      // Both mails were claimed, so the broken one counts too.
      expect(await afterWindow()).toBe(2);
      await expect.poll(() => peer.to(fine.user.email).length).toBe(1);
      expect(peer.to(broken.user.email)).toHaveLength(0);
    } finally {
      // Lookups must work again before the retry below, and for the tests that follow.
      tracking.get = get;
    }
    // Claimed still: not before the claim (five minutes) has run out.
    now += 60_000;
    expect(await server.app.deliverMail()).toBe(0);
    // Six minutes after the claim in all, so its five minutes have run out and the mail can be
    // claimed again.
    now += 5 * MINUTE;
    expect(await server.app.deliverMail()).toBe(1);
    await expect.poll(() => peer.to(broken.user.email).length).toBe(1);
    // The try that broke was counted as an attempt, although the mail never reached the peer.
    expect((await mailLog(broken.order._id))[0]).toMatchObject({ status: 'sent', attempts: 2 });
  });
});

describe('two instances on one outbox', () => {
  it('send each due mail once, whichever claims it', async () => {
    // The second instance shares the store and the clock, so both see the same six mails as due at
    // the same moment.
    const second = await startTestServer({ ...env(smtpPort), ...sameStoreAs(server) }, { clock });
    try {
      const orders = await Promise.all(Array.from({ length: 6 }, () => customerOrder()));
      for (const { order } of orders) await setState(order._id, 'İşleniyor');
      now += 3 * MINUTE;
      // Both deliver at once and compete for the same mails. How they divide them is left open, as
      // either may claim any.
      const [a, b] = await Promise.all([server.app.deliverMail(), second.app.deliverMail()]);
      // The sum must be exactly 6: more would mean a mail claimed twice, fewer one left behind.
      expect(a + b).toBe(orders.length);
      for (const { user } of orders) await expect.poll(() => peer.to(user.email).length).toBe(1);
      // One entry per order, marked sent, shows that the rival instance left no second record.
      for (const { order } of orders) expect((await mailLog(order._id)).map((m) => m.status)).toEqual(['sent']);
    } finally {
      await second.close();
    }
  });

  it('gather events of one order sent at once into one open mail', async () => {
    const { order } = await customerOrder();
    // Three requests race to open the order's mail. If each opened its own, the log would hold
    // more than one entry.
    await Promise.all([setState(order._id, 'İşleniyor', 'Not'), writeEstimate(order._id), writeEstimate(order._id, 99000)]);
    const log = await mailLog(order._id);
    expect(log).toHaveLength(1);
    // Sorted because the order in which simultaneous requests are stored is not fixed. Both
    // estimates must be there, so equal kinds of event are not merged.
    expect(log[0].events.slice().sort()).toEqual(['estimate', 'estimate', 'state']);
  });
});

describe('the staff’s mail log', () => {
  it('is for technicians and admins; an unknown order is 404', async () => {
    const { order } = await customerOrder();
    const technician = await addStaff(server, 'technician');
    // The technician may read the log, and it is empty because placing an order causes no mail by
    // itself.
    expect(await mailLog(order._id, { authorization: `Bearer ${technician.token}`, zerolang: 'TR' })).toEqual([]);
    const unknown = await server.request({
      url: `${ADMIN_PATHS.order}ffffffffffffffffffffffff${ADMIN_ORDER_MESSAGE_PATHS.mail}`,
      headers: admin,
    });
    expect(unknown.statusCode).toBe(404);
    // Sent without any headers, so the order exists but the request carries no login.
    const anonymous = await server.request({ url: `${ADMIN_PATHS.order}${order._id}${ADMIN_ORDER_MESSAGE_PATHS.mail}` });
    expect(anonymous.statusCode).toBe(401);
  });
});
