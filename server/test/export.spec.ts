// The board's export: CSV with a byte-order mark, every column of the board in the language asked
// in, texts quoted as spreadsheets read them, written while the orders are read; for admins only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS, PATHS, type AdminOrderSummary, type AuditAnswer } from '@velmora/protocol';
import { ordersCsv } from '../src/orders/export.js';
import {
  ADMIN_TOKEN,
  addStaff,
  bearer,
  signup,
  startTestServer,
  validOrder,
  type TestServer,
  type TestStaff,
} from './helpers.js';

/**
 * The fixed clock handed to ordersCsv, so hours spent in a state come out the same on every run.
 * An order in its state since 2026-12-30T12:00 has been there five days, which is 120 hours.
 */
const NOW = Date.parse('2027-01-04T12:00:00.000Z');

/**
 * Builds a complete order, with `over` spread last so that a test names only the fields it cares
 * about. The default address holds a comma, so even an untouched row carries one quoted cell.
 */
const summary = (over: Partial<AdminOrderSummary> = {}): AdminOrderSummary => ({
  _id: 'o1',
  createdAt: '2027-01-01T09:00:00.000Z',
  fullName: 'Ayşe Yılmaz',
  damageType: 'Buzdolabı',
  categoryTr: 'Buzdolabı',
  categoryAr: 'ثلاجة',
  phone: '+905551112233',
  address: 'Moda Cd. 5, Kadıköy',
  details: 'Soğutmuyor',
  statusTr: 'Beklemede',
  statusAt: '2027-01-01T09:00:00.000Z',
  photoCount: 2,
  customer: { _id: 'u1', name: 'Ayşe', email: 'ayse@example.com', phone: '+905551112233' },
  jobNumber: 'VLM-10427',
  estimateState: 'none',
  assignee: null,
  promisedAt: null,
  ...over,
});

/**
 * Turns a plain list into the async source ordersCsv reads from. An empty list ends at once, which
 * leaves the header as the whole output.
 */
async function* from<T>(items: Iterable<T>): AsyncIterable<T> {
  for (const item of items) yield item;
}

/**
 * Joins the chunks before decoding, because a chunk may end in the middle of a multi-byte letter
 * such as ş. Decoding a Buffer this way keeps the byte-order mark, so the tests can look for it.
 */
async function read(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

describe('the CSV', () => {
  it('starts with a byte-order mark and the header in the language asked in', async () => {
    const tr = await read(ordersCsv(from([]), 'TR', NOW, 72));
    expect(tr.startsWith('\uFEFF')).toBe(true);
    // slice(1) drops the byte-order mark, a single UTF-16 unit, which would otherwise stand before
    // the first column name.
    expect(tr.slice(1).split('\n')[0]).toBe(
      'Sipariş,Geliş,Müşteri,E-posta,Telefon,Cihaz,Adres,Açıklama,Durum,Durumun başlangıcı,Bu durumda (saat),Gecikti,Teknisyen,Söz verilen,Fotoğraf,İş numarası',
    );
    const ar = await read(ordersCsv(from([]), 'AR', NOW, 72));
    expect(ar.slice(1).split('\n')[0]).toMatch(/^الطلب,تاريخ الطلب,العميل,/);
  });

  // Each case gives the field to change and the cell expected. A quote inside a text is doubled
  // and the whole cell wrapped, so `yazı "X" modeli` becomes `"yazı ""X"" modeli"`. The Arabic
  // name needs no quotes and must come out bare.
  it.each([
    ['commas', { details: 'kapı, conta' }, '"kapı, conta"'],
    ['quotes', { details: 'yazı "X" modeli' }, '"yazı ""X"" modeli"'],
    ['line breaks', { details: 'birinci satır\nikinci satır' }, '"birinci satır\nikinci satır"'],
    ['Arabic', { fullName: 'عمر الفاروق', address: 'الفاتح، إسطنبول' }, 'عمر الفاروق'],
  ])('quotes %s as spreadsheets read them', async (_case, over, cell) => {
    const csv = await read(ordersCsv(from([summary(over)]), 'TR', NOW, 72));
    // The commas on both sides prove the cell is whole, with nothing added around it. This works
    // because neither the name nor the details is the first or last column. The text is not split
    // into lines, since one case has a line break inside its cell.
    expect(csv).toContain(`,${cell},`);
  });

  it('writes the board in the language: device, state, late, who, promise', async () => {
    const order = summary({
      statusTr: 'İşleniyor',
      statusAt: '2026-12-30T12:00:00.000Z',
      assignee: { _id: 's1', name: 'Kemal Usta' },
      promisedAt: '2027-01-03T17:00:00.000Z',
    });
    // Splitting on line breaks is sound here because no field of this order contains one.
    const [, row] = (await read(ordersCsv(from([order]), 'AR', NOW, 72))).split('\n');
    // Device and state come out in Arabic although the order carries its state in Turkish, while
    // name, address and details stay as typed. Times stay in ISO form, and 120 is the hours from
    // statusAt to NOW.
    expect(row).toBe(
      'o1,2027-01-01T09:00:00.000Z,Ayşe Yılmaz,ayse@example.com,+905551112233,ثلاجة,"Moda Cd. 5, Kadıköy",Soğutmuyor,' +
        'قيد المعالجة,2026-12-30T12:00:00.000Z,120,نعم,Kemal Usta,2027-01-03T17:00:00.000Z,2,VLM-10427',
    );
  });

  it('streams 100,000 rows: the first bytes leave before the last orders are read', async () => {
    let produced = 0;
    let producedAtFirstChunk: number | undefined;
    // Counts each order as it is pulled, so the test can tell how far the source had been read
    // when output first appeared.
    async function* many() {
      for (let i = 0; i < 100_000; i++) {
        produced += 1;
        yield summary({ _id: `o${i}`, details: `satır ${i}, "tırnak"` });
      }
    }
    let lines = 0;
    let bytes = 0;
    for await (const chunk of ordersCsv(many(), 'TR', NOW, 72)) {
      // `??=` assigns on the first chunk and leaves the number alone after that.
      producedAtFirstChunk ??= produced;
      // Each chunk is decoded by itself, which may spoil a letter cut at its edge but not the line
      // count: in UTF-8 a line-break byte is never part of another character.
      const text = Buffer.from(chunk as Buffer).toString('utf8');
      bytes += text.length;
      lines += text.split('\n').length - 1;
    }
    // 100,000 rows and the header, each ending in a line break, the last row included.
    expect(lines).toBe(100_001);
    expect(bytes).toBeGreaterThan(100_000 * 50);
    // Had the export gathered every order before writing, this count would be the full 100,000.
    expect(producedAtFirstChunk).toBeLessThan(100_000);
  }, 60_000);
});

describe('the export route', () => {
  let server: TestServer;
  let admin: TestStaff;
  let technician: TestStaff;
  // Put into the details of both orders, so that a search for it finds them by their text. Its ş
  // also sends a non-ASCII letter through the query string.
  const mark = `dışa${Date.now().toString(36)}`;
  /** The job numbers of the orders placed, in that order. */
  const jobNumbers: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    admin = await addStaff(server, 'admin');
    technician = await addStaff(server, 'technician');
    const customer = await signup(server);
    // Placed one after the other, since the sort cases rely on which came first. One text has a
    // comma and the other quotes, so both cells must be quoted in the file.
    for (const details of [`${mark} bir, iki`, `${mark} "üç"`]) {
      const res = await server.request({
        method: 'POST',
        url: PATHS.order,
        headers: bearer(customer.token),
        payload: { ...validOrder(), details },
      });
      if (res.statusCode !== 201) throw new Error(res.body);
      jobNumbers.push(res.json<{ data: { jobNumber: string } }>().data.jobNumber);
    }
  });
  afterAll(() => server.close());

  const exportAs = (token: string, query: Record<string, string>, lang = 'TR') =>
    server.request({
      url: `${ADMIN_PATHS.ordersExport}?${new URLSearchParams(query)}`,
      headers: { authorization: `Bearer ${token}`, zerolang: lang },
    });

  it('answers an admin the filtered board as a CSV download, and audits it', async () => {
    const res = await exportAs(admin.token, { q: mark });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="velmora-orders.csv"');
    const text = res.rawPayload.toString('utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    // trimEnd removes the final line break, which would otherwise count as a fourth, empty line.
    const lines = text.trimEnd().split('\n');
    expect(lines).toHaveLength(3);
    // The later order comes first when no sort is asked for. Of the three closing quotes, two
    // stand for the quote in the text and the last ends the cell.
    expect(lines[1]).toContain(`"${mark} ""üç"""`);
    expect(lines[2]).toContain(`"${mark} bir, iki"`);
    const audit = await server.request({
      url: `${ADMIN_PATHS.audit}?action=orders.export`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(audit.json<{ data: AuditAnswer }>().data.rows[0]).toMatchObject({ actor: { staffId: admin.id }, after: { q: mark } });
  });

  // The queries are functions because this table is built before beforeAll runs, when jobNumbers
  // is still empty. The expected texts need only `mark`, which is already set.
  it.each([
    ['its job number: that order alone', () => ({ q: jobNumbers[0] }), [`${mark} bir, iki`]],
    [
      'its text and the estimate filter: orders without one',
      () => ({ q: mark, estimate: 'none' }),
      [`${mark} "üç"`, `${mark} bir, iki`],
    ],
    ['its text and the estimate filter: none awaiting', () => ({ q: mark, estimate: 'awaiting' }), []],
    ["its text in the board's sort, oldest first", () => ({ q: mark, sort: 'oldest' }), [`${mark} bir, iki`, `${mark} "üç"`]],
  ])('writes the board as found by %s', async (_case, query, details) => {
    // Without the header, an export that found nothing leaves an empty list, as the awaiting case
    // expects.
    const lines = (await exportAs(admin.token, query())).rawPayload.toString('utf8').trimEnd().split('\n').slice(1);
    expect(lines).toHaveLength(details.length);
    details.forEach((detail, i) => expect(lines[i]).toContain(`"${detail.replaceAll('"', '""')}"`));
    // The job number is the last column, so it must end the row. The one case with a single result
    // searches for the first order's number.
    if (details.length === 1) expect(lines[0].endsWith(`,${jobNumbers[0]}`)).toBe(true);
  });

  // Tokens are read through functions, as the accounts do not exist until beforeAll has run. The
  // technician fails on role with 403; the admin's bad queries get 400.
  it.each([
    ['a technician', () => technician.token, {}, 403],
    ['a range that ends before it starts', () => admin.token, { from: '2026-02-01T00:00:00Z', to: '2026-01-01T00:00:00Z' }, 400],
    ['an unknown state', () => admin.token, { state: 'Bitti' }, 400],
    ['a page, which an export has none of', () => admin.token, { page: '2' }, 400],
    ['an unknown sort', () => admin.token, { sort: 'cheapest' }, 400],
  ])('refuses %s in the request language', async (_case, token, query, status) => {
    const res = await exportAs(token(), query, 'AR');
    expect(res.statusCode).toBe(status);
    // Looks for a letter of the Arabic block rather than exact words, so rewording a message does
    // not break the test.
    expect(res.json<{ errors: string[] }>().errors[0]).toMatch(/[\u0600-\u06FF]/);
  });
});
