// The order board's search: filters combined, text over every field in Turkish and Arabic, and
// cursor paging that neither skips nor repeats while new orders arrive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS, PATHS, type AdminCategoryRecord, type OrderRecord, type OrderSearchAnswer } from '@velmora/protocol';
import BetterSqlite3 from 'better-sqlite3';
import { foldText, searchTerms, words } from '../src/orders/search.js';
import { text } from '../src/platform/messages.js';
import { ADMIN_TOKEN, bearer, signup, startTestServer, validOrder, type TestServer, type TestUser } from './helpers.js';
import { WIDER_FOLDING_VERSION, migrate as migrateSqlite } from '../src/store/sqlite/migrations.js';
import { PG_WIDER_FOLDING_VERSION, migrate as migratePg } from '../src/store/pg/migrations.js';
import { createSqliteStore } from '../src/store/sqlite/index.js';
import { createPgStore } from '../src/store/pg/index.js';
import { freshSql, onPostgres } from './databases.js';
import type { Store } from '../src/store/store.js';

let server: TestServer;
/**
 * Short names for the orders, since their ids are known only once they are placed. The tables of
 * cases below use these names. The first customer's e-mail address is kept here as well, under
 * ayseEmail.
 */
const ids: Record<string, string> = {};
/** Each placed order's job number ("VLM-10427"), by the same key. */
const jobs: Record<string, string> = {};

const headers = { authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: 'TR' };

/**
 * Places a valid order with some fields replaced. It throws with the server's answer if the order
 * is refused, so a broken set-up shows its cause and not a puzzling search result later.
 */
async function place(customer: TestUser, changes: Partial<ReturnType<typeof validOrder>>): Promise<string> {
  const res = await server.request({
    method: 'POST',
    url: PATHS.order,
    headers: bearer(customer.token),
    payload: { ...validOrder(), ...changes },
  });
  if (res.statusCode !== 201) throw new Error(res.body);
  const order = res.json<{ data: OrderRecord }>().data;
  // Filed under the order's id, so a short name takes two steps: jobs[ids.irmak].
  jobs[order._id] = order.jobNumber;
  return order._id;
}

/** Moves an order's creation back in time, in the order and in the board's index alike. */
async function backdate(orderId: string, at: string): Promise<void> {
  await server.sql.run('UPDATE orders SET created_at = ? WHERE id = ?', [at, orderId]);
  await server.sql.run('UPDATE order_index SET created_at = ? WHERE order_id = ?', [at, orderId]);
}

/**
 * For searches that are expected to succeed; any other status throws. The tests of refused queries
 * send their requests themselves to look at the status.
 */
async function search(query: Record<string, string>): Promise<OrderSearchAnswer> {
  const res = await server.request({ url: `${ADMIN_PATHS.orders}?${new URLSearchParams(query)}`, headers });
  if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.body}`);
  return res.json<{ data: OrderSearchAnswer }>().data;
}

const setState = (orderId: string, statusTr: string) =>
  server.request({ method: 'POST', url: `${ADMIN_PATHS.order}${orderId}/status`, headers, payload: { statusTr } });

// Places nine orders, six for one customer and three for the other, each written so that certain
// searches find it and others do not. Later tests compare full results, so an order added here or
// a changed text can alter several expected lists.
beforeAll(async () => {
  server = await startTestServer();
  const ayse = await signup(server);
  const omar = await signup(server, 'AR');
  // Placed first, then dated back: arrival order and creation time agree, as they do in life.
  ids.old = await place(ayse, { details: 'Eski sipariş: kapı contası' });
  // Dated back straight away, before the next order is placed, so creation times rise in the order
  // of arrival throughout.
  await backdate(ids.old, '2025-03-10T09:00:00.000Z');
  ids.oldRepaired = await place(ayse, { details: 'Eski sipariş: motor' });
  await backdate(ids.oldRepaired, '2025-03-12T09:00:00.000Z');
  ids.istanbul = await place(ayse, { address: 'Bağdat Caddesi, istanbul', details: 'Soğutmuyor' });
  ids.irmak = await place(ayse, { fullName: 'IRMAK DEMİR', damageType: 'Klima', details: 'Su akıtıyor' });
  ids.arabic = await place(omar, {
    fullName: 'عمر الفاروق',
    damageType: 'Televizyon',
    details: 'الشاشة لا تعمل بعد انقطاع الكهرباء',
    address: 'الفاتح، إسطنبول',
  });
  ids.phone = await place(omar, { phone: '+905327654321', details: 'Ekran kırık' });
  // Written with Turkish capitals and special letters, to be searched for in plain ones. The order
  // called plain is the opposite case.
  ids.laundry = await place(ayse, { address: 'Üsküdar', damageType: 'Çamaşır Makinesi', details: 'ŞOFBEN de ısıtmıyor' });
  ids.plain = await place(ayse, { address: 'Cagri Sokak, Sisli', details: 'kombi' });
  ids.abha = await place(omar, { fullName: 'سارة', address: 'أبها، مكة', details: 'سخّان الماء معطل' });
  // Two orders leave the starting state. The other seven stay in Beklemede, among them the oldest,
  // which the combined filters rely on.
  await setState(ids.oldRepaired, 'Tamir Edildi');
  await setState(ids.irmak, 'İşleniyor');
  // The address belongs to an account made at run time, while the table of cases is built before
  // that. The cases therefore write "$email", and the test puts the address in.
  ids.ayseEmail = ayse.email;
});
afterAll(() => server.close());

describe('folding', () => {
  // All four forms of the Turkish i become a plain i, also when the dot is a separate combining
  // character. In Arabic the alef forms are merged, vowel marks and tatweel dropped and the
  // article removed. The article standing alone is kept, since removing it would leave no word at
  // all.
  it.each([
    ['İSTANBUL', 'istanbul'],
    ['IRMAK', 'irmak'],
    ['ırmak', 'irmak'],
    ['Iİıi', 'iiii'],
    ['I\u0307STANBUL', 'istanbul'],
    ['ÇAĞRI Şükrü', 'cagri sukru'],
    ['Kadıköy GÖZTEPE', 'kadikoy goztepe'],
    ['الشاشة', 'شاشه'],
    ['أبها إربد آمال ٱلرحمن', 'ابها اربد امال رحمن'],
    ['مكة مستشفى', 'مكه مستشفي'],
    ['مُحَمَّد كتـــاب', 'محمد كتاب'],
    ['ال', 'ال'],
    ['e-mail: alanya@example.com', 'e-mail: alanya@example.com'],
  ])('%s folds to %s', (typed, folded) => expect(foldText(typed)).toBe(folded));

  // The outer list holds what was typed between spaces and the inner lists the parts of each
  // piece, which belong together as a phrase: a"b becomes one phrase of two words. Groups of
  // digits are joined, so a spaced telephone number is a single term. With no letter or digit
  // there is no query at all.
  it.each([
    ['two words', 'Moda kadıköy', [['moda'], ['kadikoy']]],
    ['a quote inside a word', 'a"b', [['a', 'b']]],
    ['an e-mail address, one phrase', 'Ayse.K@Example.com', [['ayse', 'k', 'example', 'com']]],
    ['a telephone number', '0532 765 43 21', [['05327654321']]],
    ['only punctuation', ' -- ', undefined],
  ])('builds the query for %s', (_, typed, query) => expect(searchTerms(typed)).toEqual(query));

  // Both stores index these words (SQLite's tokenizer splits the same way: letters, digits and
  // Latin accents stay in a word; Arabic vowel marks, punctuation and symbols end it).
  it.each([
    ['Turkish words with punctuation', 'Bağdat Cd. No:12/3, Kadıköy', ['bagdat', 'cd', 'no', '12', '3', 'kadikoy']],
    ['Arabic with vowel marks and articles', 'مُحَمَّد الفاتح،إسطنبول', ['محمد', 'فاتح', 'اسطنبول']],
    ['decomposed accents, composed first', 'C\u0327ag\u0306ri', ['cagri']],
    ['an accent NFC cannot compose stays in its word', 'x\u0301y', ['x\u0301y']],
    ['symbols and emoji', 'ekran🙂kırık ±5', ['ekran', 'kirik', '5']],
  ])('cuts %s into words', (_, text, expected) => expect(words(text)).toEqual(expected));

  // Except for characters newer than SQLite's Unicode tables (most emoji), which it keeps inside a
  // token: our words end at them, on both stores alike, since SQLite is given our words.
  it("cuts as SQLite's unicode61 tokenizer does", () => {
    // A throwaway database in memory, used only to ask SQLite's own tokenizer how it would cut the
    // text.
    const db = new BetterSqlite3(':memory:');
    // The vocabulary table lists every occurrence of a word with its position, which makes the
    // tokens readable. Removal of diacritics is switched off so that SQLite does no folding beyond
    // what the text has already had.
    db.exec(`CREATE VIRTUAL TABLE t USING fts5(body, tokenize = 'unicode61 remove_diacritics 0');
      CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');`);
    const text = 'Bağdat Cd. No:12/3 — مُحَمَّد الفاتح، إسطنبول; x\u0301y ekran☺kırık ±5 e-posta: Ali_Veli@örnek.com.tr ①②';
    // The text is folded before it is stored, because words() folds as well. The comparison is
    // then about where words end and nothing else.
    db.prepare('INSERT INTO t (rowid, body) VALUES (1, ?)').run(foldText(text));
    // Ordered by position, as the words are expected in the order of the text. The column name is
    // quoted because it is also an SQL keyword.
    const tokens = db.prepare('SELECT term FROM v ORDER BY "offset"').all() as { term: string }[];
    db.close();
    expect(words(text)).toEqual(tokens.map((t) => t.term));
  });
});

describe('search', () => {
  // Every order was filed at Kadıköy (its location); newest first.
  const EVERY_ORDER = ['abha', 'plain', 'laundry', 'phone', 'arabic', 'irmak', 'istanbul', 'oldRepaired', 'old'];
  // The expected orders are given by short name, newest first. The case with another time zone
  // shows how bounds are read: 12:30 at +03:00 is 09:30 UTC, half an hour after the oldest order
  // was created, so only the repaired one is left. The case where filters exclude each other has a
  // match for every filter alone, but none for all of them together.
  const table: { name: string; query: Record<string, string>; expect: string[] }[] = [
    { name: '"İSTANBUL" finds "istanbul"', query: { q: 'İSTANBUL' }, expect: ['istanbul'] },
    { name: '"ırmak" finds "IRMAK"', query: { q: 'ırmak' }, expect: ['irmak'] },
    { name: '"irmak demir" finds "IRMAK DEMİR"', query: { q: 'irmak demir' }, expect: ['irmak'] },
    { name: 'Arabic words as typed', query: { q: 'الشاشة' }, expect: ['arabic'] },
    { name: 'an Arabic word by its start', query: { q: 'انقط' }, expect: ['arabic'] },
    { name: 'an Arabic name', query: { q: 'عمر' }, expect: ['arabic'] },
    { name: 'the device type', query: { q: 'klima' }, expect: ['irmak'] },
    { name: 'the device type by its category\u2019s Arabic name', query: { q: 'مكيف' }, expect: ['irmak'] },
    { name: 'the telephone number as written elsewhere', query: { q: '0532 765 43 21' }, expect: ['phone'] },
    { name: 'the telephone number without its country', query: { q: '5327654321' }, expect: ['phone'] },
    {
      name: "the customer's e-mail",
      query: { q: '$email' },
      expect: ['plain', 'laundry', 'irmak', 'istanbul', 'oldRepaired', 'old'],
    },
    { name: 'a word of the description', query: { q: 'eski sipariş' }, expect: ['oldRepaired', 'old'] },
    { name: 'text and state', query: { q: 'eski', state: 'Tamir Edildi' }, expect: ['oldRepaired'] },
    { name: 'state alone', query: { state: 'İşleniyor' }, expect: ['irmak'] },
    { name: 'a date range', query: { from: '2025-03-01T00:00:00.000Z', to: '2025-03-11T00:00:00.000Z' }, expect: ['old'] },
    {
      name: 'a date range in another time zone',
      query: { from: '2025-03-10T12:30:00+03:00', to: '2025-04-01T00:00:00+03:00' },
      expect: ['oldRepaired'],
    },
    {
      name: 'date range and state',
      query: { from: '2025-01-01T00:00:00Z', to: '2025-12-31T00:00:00Z', state: 'Beklemede' },
      expect: ['old'],
    },
    {
      name: 'date range, state and text that exclude each other',
      query: { from: '2025-01-01T00:00:00Z', to: '2025-12-31T00:00:00Z', state: 'Beklemede', q: 'motor' },
      expect: [],
    },
    { name: 'a word nobody wrote', query: { q: 'zürafa' }, expect: [] },
    // What is typed without Turkish letters finds what was written with them, and the other way round.
    { name: '"kadikoy" finds "Kadıköy"', query: { q: 'kadikoy' }, expect: EVERY_ORDER },
    { name: '"KADIKÖY" finds "Kadıköy"', query: { q: 'KADIKÖY' }, expect: EVERY_ORDER },
    { name: '"bagdat" finds "Bağdat"', query: { q: 'bagdat' }, expect: ['istanbul'] },
    { name: '"camasir" finds "Çamaşır"', query: { q: 'camasir' }, expect: ['laundry'] },
    { name: '"SOFBEN" finds "ŞOFBEN"', query: { q: 'SOFBEN' }, expect: ['laundry'] },
    { name: '"uskudar" finds "Üsküdar"', query: { q: 'uskudar' }, expect: ['laundry'] },
    { name: '"isit" finds "ısıtmıyor" by its start', query: { q: 'isit' }, expect: ['laundry'] },
    { name: '"çağrı şişli" finds "Cagri Sokak, Sisli"', query: { q: 'çağrı şişli' }, expect: ['plain'] },
    // Arabic as people write it: alef forms, tā' marbūṭa, marks, tatweel and the article.
    { name: '"ابها" finds "أبها"', query: { q: 'ابها' }, expect: ['abha'] },
    { name: '"مكه" finds "مكة"', query: { q: 'مكه' }, expect: ['abha'] },
    { name: '"شاشة" finds "الشاشة"', query: { q: 'شاشة' }, expect: ['arabic'] },
    { name: '"الماء" finds "الماء" with its article', query: { q: 'الماء' }, expect: ['abha'] },
    { name: '"اسطنبول" finds "إسطنبول"', query: { q: 'اسطنبول' }, expect: ['arabic'] },
    { name: '"سخان" finds "سخّان" with a shadda', query: { q: 'سخان' }, expect: ['abha'] },
    { name: 'a typed word with marks and tatweel', query: { q: 'الشَّـــاشة' }, expect: ['arabic'] },
    { name: 'an Arabic phrase with its article', query: { q: 'عمر الفاروق' }, expect: ['arabic'] },
  ];

  it.each(table)('$name', async ({ query, expect: expected }) => {
    // Copies the query before putting the address in, so the shared table is left as it was
    // written.
    const page = await search(query.q === '$email' ? { ...query, q: ids.ayseEmail } : query);
    // Compares lists and not sets, so each case also checks that the newest order comes first.
    expect(page.orders.map((o) => o._id)).toEqual(expected.map((k) => ids[k]));
    // All the matches fit on one page, so the total has to equal the number of rows.
    expect(page.total).toBe(expected.length);
  });

  // "$job:key" stands for that order's job number, "$num:key" for its digits alone.
  const byJob: { name: string; q: string; filters?: Record<string, string>; expect: string[] }[] = [
    { name: 'with its prefix', q: '$job:irmak', expect: ['irmak'] },
    { name: 'with its prefix in lower case and spaces around', q: ' $lower:istanbul ', expect: ['istanbul'] },
    { name: 'without its prefix', q: '$num:arabic', expect: ['arabic'] },
    { name: 'that does not pass the state filter', q: '$job:irmak', filters: { state: 'Beklemede' }, expect: [] },
    { name: 'that nobody works, with the unassigned filter', q: '$job:irmak', filters: { assignee: 'none' }, expect: ['irmak'] },
    { name: "that does not pass a technician's filter", q: '$job:irmak', filters: { assignee: 'x1' }, expect: [] },
    { name: 'asked for on its second page', q: '$job:irmak', filters: { page: '2' }, expect: [] },
    { name: 'with its prefix, that no order has', q: 'VLM-99999999', expect: [] },
    // Digits that are no order's number are searched as text: here the end of a telephone number.
    { name: 'digits that no order has, found as text', q: '5327654321', expect: ['phone'] },
  ];

  it.each(byJob)('a job number $name', async ({ q, filters, expect: expected }) => {
    // Replaces just the placeholder and leaves the spaces around it, which are part of one case.
    // For a number such as VLM-10427 the three forms give "VLM-10427", "vlm-10427" and "10427". A
    // query without a placeholder passes unchanged.
    const typed = q.replace(/\$(job|num|lower):(\w+)/, (_, form: string, key: string) => {
      const job = jobs[ids[key]];
      return form === 'job' ? job : form === 'lower' ? job.toLowerCase() : job.replace(/^VLM-/, '');
    });
    const page = await search({ q: typed, ...filters });
    expect(page.orders.map((o) => o._id)).toEqual(expected.map((k) => ids[k]));
    // The number shown on the board is the same one the customer was given when the order was
    // placed.
    expect(page.orders.map((o) => o.jobNumber)).toEqual(expected.map((k) => jobs[ids[k]]));
  });

  it('answers rows with the current state, newest first', async () => {
    const page = await search({});
    // Counts just the orders of the set-up. The test has to run before the next one, which places
    // a tenth order.
    expect(page.total).toBe(9);
    const created = page.orders.map((o) => o.createdAt);
    // The times are ISO text in one format, so sorting them as text sorts them by time. A copy is
    // sorted because sort() changes the array it is called on.
    expect(created).toEqual([...created].sort().reverse());
    expect(page.orders.find((o) => o._id === ids.irmak)).toMatchObject({
      statusTr: 'İşleniyor',
      damageType: 'Klima',
      photoCount: 0,
    });
  });

  it('finds a customer by the new name after they edit their profile', async () => {
    const customer = await signup(server);
    // The order is placed before the profile is edited, so the new name can be found only if the
    // edit reaches the index of orders that already exist.
    const id = await place(customer, {});
    const res = await server.request({
      method: 'PUT',
      url: PATHS.editUser + customer.id,
      headers: bearer(customer.token),
      payload: { name: 'Zeynep Kılıç', email: customer.email, phone: '05001112233' },
    });
    expect(res.statusCode).toBe(200);
    // Typed with a dotted i where the name has a dotless one. Both fold to "zeynep kilic".
    expect((await search({ q: 'zeynep kiliç' })).orders.map((o) => o._id)).toEqual([id]);
  });

  // The order itself still says Televizyon. It is found by the new name through its category, so
  // renaming a category has to refresh the index of the orders filed under it. The new name stays
  // in place for the tests that follow.
  it('finds orders by the new name of their category after an admin renames it', async () => {
    const categories = (await server.request({ url: ADMIN_PATHS.categories, headers })).json<{ data: AdminCategoryRecord[] }>()
      .data;
    const tv = categories.find((c) => c.nameTr === 'Televizyon');
    if (!tv) throw new Error('missing');
    // The update sends the whole category, so the fields that are not meant to change are copied
    // from the record just read.
    const res = await server.request({
      method: 'PUT',
      url: ADMIN_PATHS.category + tv._id,
      headers,
      payload: { nameTr: 'Ekranlı Cihaz', nameAr: tv.nameAr, image: tv.image, colorPhone: tv.colorPhone, hidden: false },
    });
    expect(res.statusCode).toBe(200);
    // Another order mentions "Ekran", but a search word matches words that begin with it, not
    // shorter ones: "ekranli" is no beginning of "ekran".
    expect((await search({ q: 'ekranlı' })).orders.map((o) => o._id)).toEqual([ids.arabic]);
  });

  // Parameters that make no sense are refused and not ignored. A mistyped filter that was silently
  // dropped would show a longer list that looks like a proper answer.
  it.each([
    ['a cursor no page handed out', { cursor: 'bm9wZQ' }],
    ['an unknown state', { state: 'Bitti' }],
    ['a date that is no date', { from: 'yesterday' }],
    ['a range that ends before it starts', { from: '2025-02-01T00:00:00Z', to: '2025-01-01T00:00:00Z' }],
    ['an unknown filter', { colour: 'red' }],
    ['page 0', { page: '0' }],
    ['"mine" for the command line, which is nobody', { assignee: 'mine' }],
    ['a page that is no number', { page: 'iki' }],
    ['a page past the numbers a board has', { page: '10000' }],
  ])('refuses %s with 400 in the request language', async (_, query) => {
    // Sent directly because search() throws on any status but 200. The language is switched to
    // Arabic so that the message can be recognised by its script.
    const res = await server.request({
      url: `${ADMIN_PATHS.orders}?${new URLSearchParams(query)}`,
      headers: { ...headers, zerolang: 'AR' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ errors: string[] }>().errors[0]).toMatch(/[\u0600-\u06FF]/);
  });

  // Instants RFC 3339 writes but JavaScript's Date cannot hold, on every date parameter.
  const unrepresentable = [
    ['the leap second', '2016-12-31T23:59:60Z'],
    ['a leap second in another offset', '2017-01-01T02:59:60+03:00'],
    ['the 30th of February', '2024-02-30T00:00:00Z'],
    ['hour 24', '2024-01-01T24:00:00Z'],
    ['second 61', '2016-12-31T23:59:61Z'],
  ] as const;
  // Pairs both date fields with all five values, ten cases in all. The 30th of February and hour
  // 24 are included because they have to be refused and not moved on to the following day.
  it.each((['from', 'to'] as const).flatMap((field) => unrepresentable.map(([name, value]) => [field, name, value] as const)))(
    'refuses %s as %s with the invalid-query answer',
    async (field, _, value) => {
      const res = await server.request({ url: `${ADMIN_PATHS.orders}?${new URLSearchParams({ [field]: value })}`, headers });
      expect(res.statusCode).toBe(400);
      // The whole answer is compared: a single message, which names the field at fault.
      expect(res.json()).toEqual({ errors: [text('invalidField', 'TR', { field })] });
    },
  );

  // The bounds lie within a second of the orders. 12:00:00.001 at +03:00 is 09:00:00.001 UTC, one
  // millisecond after the oldest order, which is therefore left out. In the second case the end is
  // one millisecond after the repaired order, which is therefore still in. Rounding to whole
  // seconds would change the result.
  it.each([
    ['with an offset', { from: '2025-03-10T12:00:00.001+03:00', to: '2025-03-12T12:00:00.5+03:00' }],
    ['in UTC with fractions', { from: '2025-03-11T23:59:59.999Z', to: '2025-03-12T09:00:00.001Z' }],
  ])('takes every instant Date holds, %s', async (_, query) => {
    const found = await search(query);
    expect(found.orders.map((o) => o._id)).toEqual([ids.oldRepaired]);
  });
});

describe('paging', () => {
  // 127 orders placed one after another over HTTP: 1-3 s on an idle machine, past 20 s on a loaded one.
  it('walks every order once, newest first, while new orders arrive between pages', async () => {
    // A server of its own, because the walk needs exact totals and the shared one already holds
    // other orders.
    const paging = await startTestServer();
    try {
      const customer = await signup(paging);
      // Places the orders strictly one after another, so the order of the returned ids is the
      // order of arrival. The expected pages are built from it.
      const placeOn = async (n: number) => {
        const placed: string[] = [];
        for (let i = 0; i < n; i++) {
          const res = await paging.request({
            method: 'POST',
            url: PATHS.order,
            headers: bearer(customer.token),
            payload: { ...validOrder(), details: `sayfa ${i}` },
          });
          if (res.statusCode !== 201) throw new Error(`order ${i}: ${res.statusCode} ${res.body}`);
          placed.push(res.json<{ data: OrderRecord }>().data._id);
        }
        return placed;
      };
      const before = await placeOn(120);
      const expected = [...before].reverse();

      const seen: string[] = [];
      const later: string[] = [];
      let cursor: string | null = null;
      let pages = 0;
      // Follows the cursor until the server returns none. The first request carries no cursor, and
      // every later one repeats the search text beside it.
      do {
        const query = new URLSearchParams({ q: 'sayfa', ...(cursor ? { cursor } : {}) });
        const res = await paging.request({ url: `${ADMIN_PATHS.orders}?${query}`, headers });
        const page: OrderSearchAnswer = res.json<{ data: OrderSearchAnswer }>().data;
        expect(page.orders.length).toBeLessThanOrEqual(50);
        seen.push(...page.orders.map((o) => o._id));
        cursor = page.next;
        pages += 1;
        // Seven orders arrive once the first page has been read. They are newer than everything on
        // it, so a walk by offset would push the last seven rows of page one onto page two and
        // repeat them.
        if (pages === 1) later.push(...(await placeOn(7)));
        // The total is counted afresh for each page, so it includes the newcomers, 120 + 7 = 127,
        // although this walk will not show them.
        if (pages === 2) expect(page.total).toBe(127);
      } while (cursor !== null);

      // 120 orders at no more than 50 a page take three pages, and the third has to say that
      // nothing follows.
      expect(pages).toBe(3);
      // Exactly the orders that were there at the start, in order: none skipped, none repeated and
      // none of the seven later ones mixed in.
      expect(seen).toEqual(expected);
      expect(new Set(seen)).toEqual(new Set(before));

      // By number, as a reload or a jump asks: every order once, the later ones first.
      const byNumber: string[] = [];
      // Nothing arrives during this part, so page numbers are steady. Three pages cover the 127
      // orders, and the fourth, past the end, answers with an empty list and the same total
      // instead of an error.
      for (const page of ['1', '2', '3', '4']) {
        const res = await paging.request({ url: `${ADMIN_PATHS.orders}?${new URLSearchParams({ q: 'sayfa', page })}`, headers });
        const answer = res.json<{ data: OrderSearchAnswer }>().data;
        expect(answer.total).toBe(127);
        byNumber.push(...answer.orders.map((o) => o._id));
      }
      // Page numbers count from the newest order at the time of asking, so the seven later ones
      // are included here and lead the list.
      expect(byNumber).toEqual([...[...later].reverse(), ...expected]);
    } finally {
      await paging.close();
    }
  }, 60_000);
});

// Orders indexed before the search folded Turkish and Arabic letters: their words as they were
// then ("kadiköy", "الشاشة"), which the schema version that widened the folding drops for the store to write again.
describe('orders indexed by the older folding', () => {
  // Written as plain SQL because the current store would index the order with the new folding. The
  // three statements are used for both databases, and they run in this order since the order names
  // the user and the state names the order.
  const USER = `INSERT INTO users (id, name, email, email_key, phone, password_hash, created_at)
    VALUES ('u1', 'Ayşe', 'a@example.com', 'a@example.com', '1', 'h', '2026-01-01T00:00:00.000Z')`;
  const ORDER = `INSERT INTO orders (id, user_id, created_at, full_name, damage_type, phone, address, location, details, images)
    VALUES ('o1', 'u1', '2026-01-01T00:00:00.000Z', 'Ayşe', 'x', '1', 'Kadıköy', '', 'الشاشة', '[]')`;
  const STATE = `INSERT INTO order_states (order_id, seq, status_tr, note, created_at)
    VALUES ('o1', 1, 'Beklemede', '', '2026-01-01T00:00:00.000Z')`;
  // Searches the store directly, once for a word with Turkish letters and once for one with the
  // Arabic article. Neither folded form equals the word as the old index held it.
  const found = async (store: Pick<Store, 'search'>) => ({
    kadikoy: (await store.search.search({ text: 'kadikoy' }, undefined)).orderIds,
    screen: (await store.search.search({ text: 'شاشه' }, undefined)).orderIds,
  });

  it.skipIf(onPostgres)('are found by the new folding once SQLite has migrated', async () => {
    const db = new BetterSqlite3(':memory:');
    try {
      // Stops one version before the folding was widened, which gives the schema that the old
      // index rows were written for.
      migrateSqlite(db, WIDER_FOLDING_VERSION - 1);
      // The text row has the number of its index row, 1, which is how the two belong together. Its
      // body keeps the ö and the article, as the older folding left them.
      db.exec(`${USER}; ${ORDER}; ${STATE};
        INSERT INTO order_index (seq, order_id, created_at, status_tr, status_at)
          VALUES (1, 'o1', '2026-01-01T00:00:00.000Z', 'Beklemede', '2026-01-01T00:00:00.000Z');
        INSERT INTO order_text (rowid, body) VALUES (1, 'ayşe kadiköy الشاشة');`);
      // Shows that the old index really misses the word. Without this the test could pass even if
      // the migration changed nothing.
      expect(db.prepare(`SELECT rowid FROM order_text WHERE order_text MATCH '"kadikoy"*'`).all()).toEqual([]);
      // Runs the remaining versions on the same database, as happens when a server with existing
      // data is updated.
      migrateSqlite(db);
      const store = createSqliteStore(db, { publicUrl: 'http://127.0.0.1:1', jobPrefix: 'VLM-' });
      // The migration only drops the old words; this call writes them again. It returns how many
      // orders it indexed, here the single one.
      expect(await store.search.indexMissing()).toBe(1);
      expect(await found(store)).toEqual({ kadikoy: ['o1'], screen: ['o1'] });
    } finally {
      db.close();
    }
  });

  it.runIf(onPostgres)('are found by the new folding once PostgreSQL has migrated', async () => {
    // A database of its own, so that it can be held at an older schema version without disturbing
    // the server the other tests use.
    const database = await freshSql(2);
    try {
      const { sql } = database;
      await migratePg(sql, PG_WIDER_FOLDING_VERSION - 1);
      for (const statement of [USER, ORDER, STATE]) await sql.run(statement);
      // The words are given as a ready-made search vector with their positions. Letting PostgreSQL
      // or the store build it from text could fold or cut them differently from the old index.
      await sql.run(
        `INSERT INTO order_index (order_id, created_at, status_tr, status_at, words)
        VALUES ('o1', '2026-01-01T00:00:00.000Z', 'Beklemede', '2026-01-01T00:00:00.000Z', $1::tsvector)`,
        ["'ayşe':1 'kadiköy':2 'الشاشة':3"],
      );
      // The same proof as for SQLite: even as the beginning of a word, "kadikoy" does not match
      // the old entry with its ö.
      expect(await sql.all("SELECT order_id FROM order_index WHERE words @@ 'kadikoy:*'::tsquery")).toEqual([]);
      await migratePg(sql);
      const store = createPgStore(sql, { publicUrl: 'http://127.0.0.1:1', jobPrefix: 'VLM-' });
      // One order was left without words by the migration and is indexed again. The searches after
      // it then find the order both ways.
      expect(await store.search.indexMissing()).toBe(1);
      expect(await found(store)).toEqual({ kadikoy: ['o1'], screen: ['o1'] });
    } finally {
      // Dropped even when an expectation fails, so that no test database is left behind on the
      // server.
      await database.drop();
    }
  });
});
