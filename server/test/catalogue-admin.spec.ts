// The catalogue, the slider and the pages as admins edit them, and what the app then loads.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_PATHS,
  PATHS,
  PICTURE_FIELD,
  type AdminCategoryRecord,
  type AdminSlideRecord,
  type AuditRecord,
  type AuditAnswer,
  type CategoryRecord,
  type InfoPagesRecord,
  type OrderRecord,
  type PictureUploadResult,
  type SlideRecord,
} from '@velmora/protocol';
import {
  ADMIN_TOKEN,
  JPEG,
  PNG,
  bearer,
  countEach,
  multipart,
  png,
  signup,
  startTestServer,
  validOrder,
  type RequestOptions,
  type TestServer,
} from './helpers.js';
import type { Lang } from '@velmora/protocol/lang';

let server: TestServer;
/**
 * Headers of the admin who works with the token; the audit log files such requests under the actor
 * kind `cli`. The language can be chosen so that a test can ask for a refusal in Arabic as well.
 */
const cli = (lang: Lang = 'TR') => ({ authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: lang });

/**
 * Sends a request as `cli` and unwraps `data`. The caller's headers are spread last, so they win,
 * and a multipart content type gets through. Another status than the expected one throws with the
 * URL and the body, so a failed preparation stops the test there and not at some later
 * expectation.
 */
async function admin<T>(options: RequestOptions, status = 200): Promise<T> {
  const res = await server.request({ ...options, headers: { ...cli(), ...options.headers } });
  if (res.statusCode !== status) throw new Error(`${options.method ?? 'GET'} ${options.url}: ${res.statusCode} ${res.body}`);
  return res.json<{ data: T }>().data;
}

/**
 * Returns the address the server gave the picture, which is what categories and slides are then
 * created with. The part is labelled `image/png` whatever the bytes are, so uploading the JPEG
 * also shows that a wrong label does not get a picture refused.
 */
async function upload(bytes: Buffer): Promise<string> {
  const body = multipart([{ field: PICTURE_FIELD, bytes, type: 'image/png', filename: 'p.png' }]);
  return (await admin<PictureUploadResult>({ method: 'POST', url: ADMIN_PATHS.pictures, ...body }, 201)).image;
}

const categories = () => admin<AdminCategoryRecord[]>({ url: ADMIN_PATHS.categories });
/**
 * Reads the catalogue as the app does: no token, the language in the `zerolang` header, one name
 * per category.
 */
const appParents = async (lang: Lang) =>
  (await server.request({ url: PATHS.parentCategory, headers: { zerolang: lang } })).json<{ data: CategoryRecord[] }>().data;
const appChildren = async (parent: string, lang: Lang) =>
  (await server.request({ url: PATHS.subCategories + parent, headers: { zerolang: lang } })).json<{ data: CategoryRecord[] }>()
    .data;
/**
 * Relies on the log answering newest first. The filter by action lets a test look for an entry
 * after other audited requests, such as the upload of its picture. With no entry it gives
 * undefined, and the expectation on it fails.
 */
const lastAudit = async (action: string): Promise<AuditRecord> =>
  (await admin<AuditAnswer>({ url: `${ADMIN_PATHS.audit}?action=${action}` })).rows[0];
/**
 * Taken before and after a refused request: equal counts show that it left no row in these tables,
 * not even an audit entry. A picture the request needs must be there before the first count.
 */
const counts = () => countEach(server, ['categories', 'slides', 'staff_uploads', 'audit_log']);

// One server and one database serve the whole file, so what a test changes is still there for the
// tests after it.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('pictures', () => {
  it('stores a PNG or JPEG and serves it', async () => {
    for (const bytes of [PNG, JPEG]) {
      const image = await upload(bytes);
      // The address carries the public URL of the settings, while the test server listens at
      // `server.base`; the origin is swapped to fetch the file over real HTTP.
      const served = await fetch(image.replace(server.settings.publicUrl, server.base));
      expect(served.status).toBe(200);
      // Byte for byte: the picture is not encoded anew on its way in or out.
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    }
    expect(await lastAudit('picture.upload')).toMatchObject({
      actor: { kind: 'cli' },
      after: { image: expect.stringContaining('/files/uploads/') },
    });
  });

  // Two different grounds with a status each: content that is no picture gives 415, and a PNG
  // declaring 20,000 by 20,000, which is 400 million pixels, gives 413.
  it.each<[string, Buffer, number]>([
    ['a text that is no picture', Buffer.from('<svg onload="alert(1)"></svg>'), 415],
    ['a picture declaring too many pixels', png(20_000, 20_000), 413],
  ])('refuses %s and keeps nothing', async (_, bytes, status) => {
    // Rows and files are counted separately, because a refusal could leave one without the other.
    const before = await counts();
    const files = fs.readdirSync(server.settings.uploadsDir).length;
    const body = multipart([{ field: PICTURE_FIELD, bytes }]);
    // Sent without `admin`, which hands back `data` and would lose the `errors` looked at below.
    const res = await server.request({
      method: 'POST',
      url: ADMIN_PATHS.pictures,
      headers: { ...cli('AR'), ...body.headers },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(status);
    // One Arabic letter is enough to show that the refusal follows the request's language; its
    // wording stays free to change.
    expect(res.json<{ errors: string[] }>().errors[0]).toMatch(/[\u0600-\u06FF]/);
    expect(await counts()).toEqual(before);
    expect(fs.readdirSync(server.settings.uploadsDir).length).toBe(files);
  });

  it('keeps staff pictures when unused customer uploads are swept', async () => {
    const image = await upload(PNG);
    const name = path.basename(image);
    const file = path.join(server.settings.uploadsDir, name);
    // 30 days are 2,592,000,000 ms. The file is dated back that far so that being new is not what
    // keeps it.
    const old = new Date(Date.now() - 30 * 24 * 3600 * 1000);
    fs.utimesSync(file, old, old);
    // No category or slide uses the picture at this point, so it has to survive for being a staff
    // upload and not for being in use.
    await server.app.sweepUploads();
    expect(fs.existsSync(file)).toBe(true);
  });
});

describe('categories', () => {
  it('creates a parent and a sub-category with an uploaded picture; the app shows them in both languages', async () => {
    const image = await upload(PNG);
    const parent = await admin<AdminCategoryRecord>(
      {
        method: 'POST',
        url: ADMIN_PATHS.categories,
        payload: { parent: null, nameTr: 'Oyun Konsolu', nameAr: 'أجهزة الألعاب', image, colorPhone: '#123456', hidden: false },
      },
      201,
    );
    const child = await admin<AdminCategoryRecord>(
      {
        method: 'POST',
        url: ADMIN_PATHS.categories,
        payload: { parent: parent._id, nameTr: 'Kol', nameAr: 'يد تحكم', image, colorPhone: '#654321', hidden: false },
      },
      201,
    );
    // Positions count from 0 among siblings and a new category goes last: behind six parents at 0
    // to 5 the new one gets 6, and the first child of the new parent gets 0. A parent added by an
    // earlier test would shift the 6.
    expect(parent.position).toBe(6);
    expect(child).toMatchObject({ parent: parent._id, position: 0, orderCount: 0, image });
    // The last place must hold in the app's list too, with the name of the language asked for.
    expect((await appParents('AR')).at(-1)).toMatchObject({ _id: parent._id, name: 'أجهزة الألعاب', image });
    expect((await appChildren(parent._id, 'TR')).map((c) => c.name)).toEqual(['Kol']);
    // The child was created last, so the newest `category.create` entry is the child's and not the
    // parent's.
    expect(await lastAudit('category.create')).toMatchObject({ target: child._id, before: null, after: { nameTr: 'Kol' } });
  });

  it('renames a category in Arabic and hides one: the app shows it on its next load', async () => {
    const [first] = await appParents('AR');
    // The app's answer has the name in one language; the admin list has both names, which the
    // update below has to send.
    const record = (await categories()).find((c) => c._id === first._id);
    if (!record) throw new Error('missing');
    // The update carries the whole set of editable fields, so the ones that stay are sent back as
    // they were read.
    const { nameTr, image, colorPhone } = record;
    await admin({
      method: 'PUT',
      url: ADMIN_PATHS.category + first._id,
      payload: { nameTr, nameAr: 'أجهزة كبيرة', image, colorPhone, hidden: false },
    });
    // Still at index 0: a new name does not move the category. The Turkish name is checked next,
    // since the two names must change independently.
    expect((await appParents('AR'))[0].name).toBe('أجهزة كبيرة');
    expect((await appParents('TR'))[0].name).toBe(nameTr);
    expect(await lastAudit('category.update')).toMatchObject({
      before: { nameAr: record.nameAr },
      after: { nameAr: 'أجهزة كبيرة' },
    });

    await admin({
      method: 'PUT',
      url: ADMIN_PATHS.category + first._id,
      payload: { nameTr, nameAr: 'أجهزة كبيرة', image, colorPhone, hidden: true },
    });
    // Hiding takes the category from the app but not from the admin list, where it has to stay
    // reachable to be shown again.
    expect((await appParents('TR')).map((c) => c._id)).not.toContain(first._id);
    expect((await categories()).find((c) => c._id === first._id)?.hidden).toBe(true);
    // Shown again because the tests below work on the same catalogue. The new Arabic name stays.
    await admin({
      method: 'PUT',
      url: ADMIN_PATHS.category + first._id,
      payload: { nameTr, nameAr: 'أجهزة كبيرة', image, colorPhone, hidden: false },
    });
  });

  it('refuses to delete a sub-category orders were filed under, keeps it renamable, and deletes an unused one', async () => {
    const customer = await signup(server);
    // The device type is the Turkish name of a seeded sub-category; that match is what files the
    // order under it.
    const placed = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(customer.token),
      payload: { ...validOrder(), damageType: 'Buzdolabı' },
    });
    const orderId = placed.json<{ data: OrderRecord }>().data._id;
    const fridge = (await categories()).find((c) => c.nameTr === 'Buzdolabı');
    if (!fridge) throw new Error('missing');
    // Exactly 1 holds as long as no earlier test of this file orders under this category.
    expect(fridge.orderCount).toBe(1);

    // The refusal tells how many orders are in the way, in the language of the request, so both
    // wordings are matched together with the number.
    for (const lang of ['TR', 'AR'] as const) {
      const refused = await server.request({ method: 'DELETE', url: ADMIN_PATHS.category + fridge._id, headers: cli(lang) });
      expect(refused.statusCode).toBe(409);
      expect(refused.json<{ errors: string[] }>().errors[0]).toMatch(
        lang === 'TR' ? /1 siparişte kullanılıyor; silinemez/ : /1 من الطلبات/,
      );
    }
    // Renamed and hidden in one update: neither may cut the tie to the order, though deleting is
    // refused.
    await admin({
      method: 'PUT',
      url: ADMIN_PATHS.category + fridge._id,
      payload: { nameTr: 'Soğutucu', nameAr: fridge.nameAr, image: fridge.image, colorPhone: fridge.colorPhone, hidden: true },
    });
    // The order keeps its category under the new name, hidden or not.
    const order = await server.request({ url: PATHS.orderById + orderId, headers: bearer(customer.token) });
    expect(order.json<{ data: OrderRecord }>().data.categoryDetailes.map((c) => c.name)).toEqual(['Soğutucu']);

    // A second ground for 409: this parent has no order of its own to show here, but
    // sub-categories that would lose their parent.
    const parentWithChildren = (await categories()).find((c) => c.parent === null);
    const res = await server.request({
      method: 'DELETE',
      url: ADMIN_PATHS.category + (parentWithChildren?._id ?? ''),
      headers: cli(),
    });
    expect(res.statusCode).toBe(409);

    // No order was filed under this one and it has no children, so neither ground for a refusal
    // applies.
    const unused = (await categories()).find((c) => c.nameTr === 'Bulaşık Makinesi');
    await admin({ method: 'DELETE', url: ADMIN_PATHS.category + (unused?._id ?? '') });
    expect((await categories()).some((c) => c._id === unused?._id)).toBe(false);
    // After the delete, the `before` of the audit entry still tells what the category was.
    expect(await lastAudit('category.delete')).toMatchObject({
      target: unused?._id,
      after: null,
      before: { nameTr: 'Bulaşık Makinesi' },
    });
  });

  it('reorders siblings and refuses a list that is not exactly them', async () => {
    // The admin list includes hidden parents, and the new order has to name those too.
    const parents = (await categories()).filter((c) => c.parent === null);
    const reversed = parents.map((c) => c._id).reverse();
    await admin({ method: 'PUT', url: ADMIN_PATHS.categoriesOrder, payload: { parent: null, ids: reversed } });
    // The app leaves hidden parents out, so the expected list is the reversed one without them.
    expect((await appParents('TR')).map((c) => c._id)).toEqual(
      reversed.filter((id) => !parents.find((p) => p._id === id)?.hidden),
    );
    expect(await lastAudit('category.reorder')).toMatchObject({
      before: { ids: parents.map((c) => c._id) },
      after: { ids: reversed },
    });
    const before = await counts();
    // Two lists that are not exactly the siblings. For A, B, C the first is B, C, with one
    // missing. The second starts as A, B, C, A, loses its head and gets B added: B, C, A, B, so
    // everyone is there but one twice. Checking only that each sibling occurs would let it pass.
    for (const ids of [reversed.slice(1), [...reversed, reversed[0]].slice(1).concat(reversed[1])]) {
      const res = await server.request({
        method: 'PUT',
        url: ADMIN_PATHS.categoriesOrder,
        headers: cli(),
        payload: { parent: null, ids },
      });
      expect(res.statusCode).toBe(409);
    }
    // A reorder adds no category, so in these counts it would show through `audit_log`: a refused
    // one is not logged.
    expect(await counts()).toEqual(before);
  });

  // Each row spoils one field of an otherwise valid category, so the refusal can come from that
  // field alone.
  it.each<[string, object, number]>([
    ['a picture from elsewhere', { image: 'https://evil.example/x.png' }, 400],
    [
      'an uploaded picture the staff did not upload',
      { image: 'http://127.0.0.1:3699/files/uploads/0123456789abcdef0123456789abcdef.png' },
      400,
    ],
    ['a seed path that climbs out', { image: 'http://127.0.0.1:3699/files/seed/../../package.json' }, 400],
    ['a colour that is no colour', { colorPhone: 'red' }, 400],
    ['an empty Arabic name', { nameAr: '' }, 400],
    ['an unknown parent', { parent: 'ffffffffffffffffffffffff' }, 400],
  ])('refuses a category with %s and stores nothing', async (_, change, status) => {
    // The picture of an existing category keeps the basic payload valid; `change` is spread over
    // it last and replaces the one field.
    const image = (await categories())[0].image;
    const before = await counts();
    const res = await server.request({
      method: 'POST',
      url: ADMIN_PATHS.categories,
      headers: cli('AR'),
      payload: { parent: null, nameTr: 'X', nameAr: 'س', image, colorPhone: '#000000', hidden: false, ...change },
    });
    expect(res.statusCode).toBe(status);
    // `errors` is the sole key: a refusal has no `data` beside it.
    expect(Object.keys(res.json<object>())).toEqual(['errors']);
    expect(await counts()).toEqual(before);
  });
});

describe('slides', () => {
  it('creates, edits, reorders, hides and deletes slides with a picture per language', async () => {
    // Two different pictures, so that a mix-up of the languages would show in the addresses.
    const tr = await upload(PNG);
    const ar = await upload(JPEG);
    const slide = await admin<AdminSlideRecord>(
      { method: 'POST', url: ADMIN_PATHS.slides, payload: { imageTr: tr, imageAr: ar, btnUrl: '', hidden: false } },
      201,
    );
    const shown = async (lang: Lang) =>
      (await server.request({ url: PATHS.slider, headers: { zerolang: lang } })).json<{ data: SlideRecord[] }>().data;
    expect((await shown('AR')).at(-1)).toMatchObject({ _id: slide._id, image: ar });
    expect((await shown('TR')).at(-1)).toMatchObject({ _id: slide._id, image: tr });

    const all = await admin<AdminSlideRecord[]>({ url: ADMIN_PATHS.slides });
    // Moves the new slide to the front and keeps the others in their order: 1, 2, 3, new becomes
    // new, 1, 2, 3. The list names the hidden slides too, as it comes from the admin list.
    const ids = [slide._id, ...all.filter((s) => s._id !== slide._id).map((s) => s._id)];
    await admin({ method: 'PUT', url: ADMIN_PATHS.slidesOrder, payload: { ids } });
    expect((await shown('TR'))[0]._id).toBe(slide._id);

    await admin({
      method: 'PUT',
      url: ADMIN_PATHS.slide + slide._id,
      payload: { imageTr: tr, imageAr: ar, btnUrl: 'https://velmora.example', hidden: true },
    });
    expect((await shown('TR')).map((s) => s._id)).not.toContain(slide._id);
    expect(await lastAudit('slide.update')).toMatchObject({
      before: { hidden: false },
      after: { hidden: true, btnUrl: 'https://velmora.example' },
    });

    await admin({ method: 'DELETE', url: ADMIN_PATHS.slide + slide._id });
    expect((await admin<AdminSlideRecord[]>({ url: ADMIN_PATHS.slides })).map((s) => s._id)).not.toContain(slide._id);
    expect(await lastAudit('slide.delete')).toMatchObject({ target: slide._id, after: null });
    // The entries of earlier steps can be checked this late because `lastAudit` filters by action.
    // The reorder entry still names the slide that is gone by now.
    expect(await lastAudit('slide.reorder')).toMatchObject({ after: { ids } });
    expect(await lastAudit('slide.create')).toMatchObject({ target: slide._id, before: null });
  });
});

describe('a slide link', () => {
  // The scheme decides, whatever its case and the blanks before it: `  JavaScript:` is refused
  // like `javascript:`, and `HTTP:` is taken like `http:`. A web address must also be free of
  // spaces, and a slide may go without a link.
  it.each([
    ['javascript:', 'javascript:alert(1)', 400],
    ['javascript: in capitals behind blanks', '  JavaScript:alert(1)', 400],
    ['data:', 'data:text/html,<script>alert(1)</script>', 400],
    ['a bare word', 'velmora', 400],
    ['a web address with a space inside', 'https://velmora.example/a b', 400],
    ['a web address', 'https://velmora.example/kampanya?x=1', 201],
    ['a plain http address', 'HTTP://velmora.example', 201],
    ['none', '', 201],
  ])('%s: %s answers %i', async (_case, btnUrl, status) => {
    const image = await upload(PNG);
    // Created hidden, so that the accepted ones stay off the app's slider. The same picture may
    // serve both languages.
    const res = await server.request({
      method: 'POST',
      url: ADMIN_PATHS.slides,
      headers: cli(),
      payload: { imageTr: image, imageAr: image, btnUrl, hidden: true },
    });
    // The body goes along as the message, so a failure shows the reason the server gave.
    expect(res.statusCode, res.body).toBe(status);
  });
});

describe('information pages', () => {
  it('stores the HTML as given, script and all; the app receives it in its wire form', async () => {
    // Holds a script, an event handler and an entity already written as `&amp;`, the parts a
    // filter or a second escaping would change.
    const html = '<h2>Biz</h2><script>alert(1)</script><img src=x onerror="alert(2)"><p>A &amp; B</p>';
    await admin({
      method: 'PUT',
      url: `${ADMIN_PATHS.page}TR`,
      payload: { aboutUs: html, policy: '<p>p</p>', tearms: '<p>t</p>' },
    });
    expect((await admin<{ TR: InfoPagesRecord }>({ url: ADMIN_PATHS.pages })).TR.aboutUs).toBe(html);
    const app = (await server.request({ url: PATHS.settings, headers: { zerolang: 'TR' } })).json<{ data: InfoPagesRecord[] }>()
      .data[0];
    // Ampersands are escaped as well as brackets and quotes, so the stored `&amp;` travels as
    // `&amp;amp;` and a single decoding gives back exactly the stored text.
    expect(app.aboutUs).toBe(
      '&lt;h2&gt;Biz&lt;/h2&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;alert(2)&quot;&gt;&lt;p&gt;A &amp;amp; B&lt;/p&gt;',
    );
    // The Arabic page was not part of the update: it still has its own text, in the same escaped
    // form.
    const ar = (await server.request({ url: PATHS.settings, headers: { zerolang: 'AR' } })).json<{ data: InfoPagesRecord[] }>()
      .data[0];
    expect(ar.aboutUs).toContain('&lt;h2&gt;');
  });
});
