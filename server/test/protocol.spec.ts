// Each endpoint's success answer, with the member names the app reads (misspellings included).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, type CategoryRecord, type InfoPagesRecord, type OrderRecord, type UserRecord } from '@velmora/protocol';
import { DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../src/platform/settings.js';
import { SEED_CATEGORIES } from '../src/catalogue/seed-data.js';
import { JPEG, bearer, multipart, signup, startTestServer, validOrder, type TestServer, type TestUser } from './helpers.js';
import type { RequestOptions } from './helpers.js';

/**
 * Sorting makes the comparison independent of the order in which the server writes its members.
 * With toEqual the list is exact, so an added member fails a test just as a missing one does.
 */
const keys = (o: object) => Object.keys(o).sort();
/**
 * The form Date.prototype.toISOString gives: UTC with a trailing Z and three digits of
 * milliseconds. An offset such as +03:00 does not match.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let server: TestServer;
/**
 * One customer shared by several groups of tests. Its token must stay valid to the end, so nothing
 * here logs it out or changes its password, and the test that edits a profile signs up another
 * customer.
 */
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await signup(server);
});
afterAll(() => server.close());

describe('accounts', () => {
  it('logs the demo customer in with a login record', async () => {
    const res = await server.request({
      method: 'POST',
      url: PATHS.login,
      payload: { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    const data = res.json<{ data: UserRecord }>().data;
    // Only the login record has deviceToken; the signup record below lacks it. "_id" leads the
    // sorted list because the underscore comes before the lower-case letters in code unit order.
    expect(keys(data)).toEqual(['_id', 'deviceToken', 'email', 'isVerified', 'mail', 'name', 'phone', 'token']);
    expect(data.email).toBe(DEMO_EMAIL);
    // The anchors make this the whole token: 43 characters of the URL-safe alphabet, with no "="
    // padding, so it fits a header unquoted.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('accepts the e-mail in any letter case at login', async () => {
    const res = await server.request({
      method: 'POST',
      url: PATHS.login,
      payload: { email: user.email.toUpperCase(), password: user.password },
    });
    expect(res.statusCode).toBe(200);
    // Comparing the id shows that the upper-case address found the existing account.
    expect(res.json<{ data: UserRecord }>().data._id).toBe(user.id);
  });

  it('signs up with a login record whose token works at once', async () => {
    const res = await server.request({
      method: 'POST',
      url: PATHS.signup,
      payload: { name: 'Şirket', email: 'Firma@Example.com', phone: '05320000000', password: 'abcdef', isCompany: true },
    });
    expect(res.statusCode).toBe(201);
    const data = res.json<{ data: UserRecord }>().data;
    expect(keys(data)).toEqual(['_id', 'email', 'isVerified', 'mail', 'name', 'phone', 'token']);
    // The token is optional in UserRecord, as the profile answers leave it out; the fallback is
    // there for the type checker.
    const me = await server.request({ url: PATHS.me, headers: bearer(data.token ?? '') });
    // The whole record is compared. The address keeps the capitals it was typed with, although
    // login ignores case, and the phone is normalised: 05320000000 loses its leading 0 and gains
    // +90. Neither isCompany nor the token comes back.
    expect(me.json<{ data: UserRecord }>().data).toEqual({
      _id: data._id,
      name: 'Şirket',
      email: 'Firma@Example.com',
      phone: '+905320000000',
      isVerified: false,
      mail: true,
    });
  });

  // The app counts password lengths in UTF-16 code units: an emoji is two, an Arabic letter one.
  it.each([
    ['three emoji (six code units)', '😀😀😀', true],
    ['six Arabic letters', 'كلمةسر', true],
    ['two emoji and a letter (five code units)', '😀😀a', false],
  ])('counts a password of %s as the app does', async (_, password, accepted) => {
    // A random address per row keeps the rows from signing up the same account twice.
    const email = `len-${Math.random().toString(36).slice(2)}@example.com`;
    const res = await server.request({
      method: 'POST',
      url: PATHS.signup,
      payload: { name: 'Uzunluk', email, phone: '05321234567', password, isCompany: false },
    });
    // The minimum is six code units. Three emoji make 3 × 2 = 6 and pass, six Arabic letters make
    // 6 and pass, two emoji and a letter make 2 × 2 + 1 = 5 and get 400. Counting code points
    // would refuse the first row, which has only three.
    expect(res.statusCode).toBe(accepted ? 201 : 400);
    // The same length rule must hold where a password is changed. The old password is wrong in
    // every row, so the shared customer keeps its password and its login whichever way the new one
    // is judged.
    const change = await server.request({
      method: 'POST',
      url: PATHS.resetPassword,
      headers: bearer(user.token),
      payload: { oldPass: 'wrong-on-purpose', newPass: password },
    });
    // Past validation the wrong old password is what refuses the change.
    expect(change.json()).toEqual({ errors: [accepted ? 'Mevcut şifreniz hatalı.' : 'Lütfen "newPass" alanını kontrol edin.'] });
  });

  it('updates the own profile, taking a numeric phone as the number its digits read as', async () => {
    // A customer of its own, so the new name and phone do not reach tests that use the shared one.
    const other = await signup(server);
    const res = await server.request({
      method: 'PUT',
      url: PATHS.editUser + other.id,
      headers: bearer(other.token),
      payload: { name: 'Yeni Ad', email: other.email, phone: 5551234567 },
    });
    expect(res.statusCode).toBe(200);
    const data = res.json<{ data: UserRecord }>().data;
    // A profile answer carries no token, unlike login and signup; the caller goes on with the one
    // it has.
    expect(keys(data)).toEqual(['_id', 'email', 'isVerified', 'mail', 'name', 'phone']);
    // The payload holds a JSON number, which cannot keep a leading zero. Its ten digits 5551234567
    // get +90 in front, the same stored form that 0555… typed as text would lead to.
    expect(data).toMatchObject({ name: 'Yeni Ad', phone: '+905551234567' });
  });

  it('stores the language and answers with an empty data envelope', async () => {
    // The header is written out by hand with the login alone and no zerolang, so the language
    // stored can only come from the body.
    const res = await server.request({
      method: 'PUT',
      url: PATHS.lang,
      headers: { authorization: `Bearer ${user.token}` },
      payload: { userAppLang: 'AR' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: null });
    // The answer has nothing to show for the change, so the stored user is read directly.
    expect((await server.store.users.get(user.id))?.lang).toBe('AR');
  });
});

describe('catalogue and pages', () => {
  it('lists at least six parents, each with sub-categories, pictures served by this server', async () => {
    const res = await server.request({ url: PATHS.parentCategory });
    const parents = res.json<{ data: CategoryRecord[] }>().data;
    expect(parents.length).toBeGreaterThanOrEqual(6);
    for (const parent of parents) {
      expect(keys(parent)).toEqual(['_id', 'appImage', 'colorPhone', 'image', 'name', 'parent']);
      expect(parent.colorPhone).toMatch(/^#[0-9A-F]{6}$/i);
      // The picture's address is absolute, and only its path is requested from the test server. A
      // parent without a picture fails here, because new URL('') throws.
      const picture = await server.request({ url: new URL(parent.image ?? '').pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toContain('image/svg+xml');
      const subs = await server.request({ url: PATHS.subCategories + parent._id });
      const children = subs.json<{ data: CategoryRecord[] }>().data;
      // This check has to stand beside the next one: every() is true for an empty array, so a
      // parent without children would pass it unnoticed.
      expect(children.length).toBeGreaterThan(0);
      expect(children.every((c) => c.parent === parent._id && c.appImage?.startsWith(server.settings.publicUrl))).toBe(true);
    }
  });

  it('serves at least three slides', async () => {
    const slides = (await server.request({ url: PATHS.slider })).json<{ data: object[] }>().data;
    expect(slides.length).toBeGreaterThanOrEqual(3);
    expect(keys(slides[0])).toEqual(['_id', 'btnUrl', 'image']);
  });

  // A character reference of the page's own ("&amp;" in Turkish, a quotation mark in Arabic, whose
  // pages join with "و" instead) is referenced again.
  it.each([
    ['TR', 'Hakkımızda', '&amp;amp;'],
    ['AR', 'من نحن', '&quot;طلباتي&quot;'],
  ])('serves the information pages as character references in %s', async (lang, heading, reference) => {
    // The page language comes from the zerolang header; no login is sent, so the pages are open to
    // a visitor who has not signed in.
    const res = await server.request({ url: PATHS.settings, headers: { zerolang: lang } });
    const pages = res.json<{ data: InfoPagesRecord[] }>().data;
    expect(pages).toHaveLength(1);
    expect(keys(pages[0])).toEqual(['aboutUs', 'policy', 'tearms']);
    // The markup itself is escaped: <h2> travels as &lt;h2&gt;, and one decoding gives the HTML
    // back. What the page had already escaped is escaped once more, so &amp; becomes &amp;amp; and
    // is &amp; again after that decoding.
    expect(pages[0].aboutUs).toContain(`&lt;h2&gt;${heading}&lt;/h2&gt;`);
    expect(pages[0].aboutUs).not.toContain('<');
    expect(pages[0].aboutUs).toContain(reference);
    // the demo content is what a customer reads: nothing a sanitiser would have to remove
    for (const page of Object.values(pages[0])) expect(page).not.toMatch(/script|onerror|&lt;img/i);
  });
});

describe('orders', () => {
  it('creates an order whose first state is "Beklemede", with the category of its device type', async () => {
    const upload = multipart([{ bytes: JPEG }]);
    // Pictures are uploaded before the order, which then refers to them by the strings this answer
    // returns. The multipart headers are merged with the login because they carry the boundary the
    // payload was built with.
    const uploaded = await server.request({
      method: 'POST',
      url: PATHS.upload,
      headers: { ...bearer(user.token), ...upload.headers },
      payload: upload.payload,
    });
    expect(uploaded.statusCode).toBe(200);
    const { images } = uploaded.json<{ images: string[] }>();
    // The upload answer has images at the top level, without the data envelope the other endpoints
    // use.
    expect(keys(uploaded.json())).toEqual(['images']);

    const res = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(user.token, 'TR'),
      payload: validOrder(images),
    });
    expect(res.statusCode).toBe(201);
    const order = res.json<{ data: OrderRecord }>().data;
    // The list is exact, so it also holds that a new order's answer has no parentCategory; that
    // member appears only when a single order is read.
    expect(keys(order)).toEqual([
      '_id',
      'address',
      'categoryDetailes',
      'createdAt',
      'damageType',
      'details',
      'estimateState',
      'fullName',
      'images',
      'jobNumber',
      'location',
      'phone',
      'trackingStatus',
      'unreadMessages',
    ]);
    expect(order.createdAt).toMatch(ISO);
    expect(order.unreadMessages).toBe(0);
    // Five digits is a minimum, so the number may grow longer without breaking the format.
    expect(order.jobNumber).toMatch(/^VLM-\d{5,}$/);
    expect(order.estimateState).toBe('none');
    expect(order.images).toEqual(images);
    expect(order.phone).toBe('+905551112233');
    expect(order.categoryDetailes).toHaveLength(1);
    expect(order.categoryDetailes[0]).toMatchObject({ name: 'Buzdolabı' });
    expect(order.categoryDetailes[0].appImage).toMatch(/\/files\/seed\/fridge\.svg$/);
    // A new order has exactly one state with an empty note. The two names agree only because this
    // request asked for Turkish: status follows the request language, statusTr does not.
    expect(order.trackingStatus).toEqual([
      { status: 'Beklemede', statusTr: 'Beklemede', note: '', createdAt: expect.stringMatching(ISO) },
    ]);
  });

  it('lists the own orders oldest first and names states in the request language', async () => {
    // A fresh customer, so the list holds these three orders and none that other tests placed.
    const customer = await signup(server);
    const ids: string[] = [];
    // The orders are placed one after another, each awaited, since the test compares the list with
    // this order. Sending them together would leave their order open.
    for (const damageType of ['Tablet', 'Klima', 'Ütü']) {
      const res = await server.request({
        method: 'POST',
        url: PATHS.order,
        headers: bearer(customer.token),
        payload: { ...validOrder(), damageType },
      });
      ids.push(res.json<{ data: OrderRecord }>().data._id);
    }
    const list = await server.request({ url: PATHS.userOrders + customer.id, headers: bearer(customer.token, 'AR') });
    const orders = list.json<{ data: OrderRecord[] }>().data;
    expect(orders.map((o) => o._id)).toEqual(ids);
    // Only status is translated. The Turkish statusTr stays fixed, so code can compare states by
    // it in any language.
    expect(orders[0].trackingStatus[0]).toMatchObject({ status: 'قيد الانتظار', statusTr: 'Beklemede' });

    // The middle order is asked for, so an answer that took the first or the last one would fail.
    const one = await server.request({ url: PATHS.orderById + ids[1], headers: bearer(customer.token) });
    expect(one.json<{ data: OrderRecord }>().data).toMatchObject({ _id: ids[1], damageType: 'Klima' });
    // one order's answer names the parent category of its device type, in the customer's language; the list does not
    const parent = SEED_CATEGORIES.find((p) => p.children?.some((c) => c.name.TR === 'Klima'));
    expect(one.json<{ data: OrderRecord }>().data.parentCategory).toBe(parent?.name.TR);
    expect(orders[1].parentCategory).toBeUndefined();
  });

  it('gives an order of an unknown device type an empty category list', async () => {
    const res = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(user.token),
      payload: { ...validOrder(), damageType: 'Uzay Gemisi' },
    });
    // The member is present as an empty list, so a reader can go through it without checking for
    // undefined.
    expect(res.json<{ data: OrderRecord }>().data.categoryDetailes).toEqual([]);
  });
});

describe('push tokens', () => {
  it('registers and unregisters a token for the bearer', async () => {
    const save = await server.request({
      method: 'POST',
      url: PATHS.fcmSave,
      headers: bearer(user.token),
      payload: { token: 'device-token-1', deviceType: 1 },
    });
    expect(save.statusCode).toBe(200);
    expect(save.json()).toEqual({ data: null });
    // Reads the table afresh at each call. The endpoints answer with null data, so the row is the
    // only sign of who owns the token; undefined means there is no row.
    const owner = () => server.sql.get('SELECT user_id FROM push_tokens WHERE token = ?', ['device-token-1']);
    expect(await owner()).toEqual({ user_id: user.id });

    // The token moves to the latest user who registers it.
    const next = await signup(server);
    await server.request({
      method: 'POST',
      url: PATHS.fcmSave,
      headers: bearer(next.token),
      payload: { token: 'device-token-1', deviceType: 2 },
    });
    expect(await owner()).toEqual({ user_id: next.id });

    // The former owner cannot remove it any more; the current one can.
    await server.request({
      method: 'POST',
      url: PATHS.fcmDelete,
      headers: bearer(user.token),
      payload: { token: 'device-token-1' },
    });
    // The request above named the right token but came from the former owner's login, and the row
    // is still there: deletion goes by token and user together.
    expect(await owner()).toEqual({ user_id: next.id });
    const del = await server.request({
      method: 'POST',
      url: PATHS.fcmDelete,
      headers: bearer(next.token),
      payload: { token: 'device-token-1' },
    });
    expect(del.json()).toEqual({ data: null });
    expect(await owner()).toBeUndefined();
  });
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost:4200'])(
    'allows the app origin %s with its two headers',
    async (origin) => {
      // A browser sends this preflight by itself and without the login, so it has to be answered
      // before any authentication, even for an id that does not exist.
      const res = await server.request({
        method: 'OPTIONS',
        url: PATHS.editUser + 'x',
        headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,zerolang' },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive, hence the lower-casing; method names are case-sensitive
      // and are compared as they stand.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('zerolang');
      expect(String(res.headers['access-control-allow-methods'])).toContain('PUT');
    },
  );

  it.each<[string, RequestOptions, number, string | undefined]>([
    ['a foreign origin', { url: PATHS.slider, headers: { origin: 'https://evil.example' } }, 200, undefined],
    ['an allowed origin', { url: PATHS.slider, headers: { origin: 'capacitor://localhost' } }, 200, 'capacitor://localhost'],
    [
      'an error to an allowed origin',
      { url: '/no-such-path', headers: { origin: 'https://localhost' } },
      404,
      'https://localhost',
    ],
    [
      "a foreign origin's preflight",
      {
        method: 'OPTIONS',
        url: PATHS.slider,
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
      },
      204,
      undefined,
    ],
    [
      'a preflight without an origin',
      { method: 'OPTIONS', url: PATHS.slider, headers: { 'access-control-request-method': 'GET' } },
      400,
      undefined,
    ],
    [
      'a preflight without a method',
      { method: 'OPTIONS', url: PATHS.slider, headers: { origin: 'https://localhost' } },
      400,
      'https://localhost',
    ],
  ])('answers %s with its status, varying by origin, naming only an allowed one', async (_, request, status, allowed) => {
    const res = await server.request(request);
    expect(res.statusCode).toBe(status);
    // For undefined this asserts that the header is absent. A foreign origin still gets its 200 or
    // 204, but without the header the browser keeps the answer from the page.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // The answer depends on Origin, so a shared cache must keep one copy per origin. Without Vary,
    // an answer cached for a foreign origin could be served to the app, lacking the header it
    // needs. Refusals and errors carry it too.
    expect(res.headers.vary).toMatch(/\borigin\b/i);
    // In seconds: a browser may reuse the preflight's result for ten minutes.
    if (status === 204) expect(res.headers['access-control-max-age']).toBe('600');
  });
});
