// Photo upload limits and the rule that an order cites only its own user's uploads.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '@velmora/protocol';
import {
  JPEG,
  PNG,
  bearer,
  countRows,
  jpeg,
  multipart,
  png,
  signup,
  startTestServer,
  validOrder,
  type FilePart,
  type TestServer,
  type TestUser,
} from './helpers.js';
import type { Lang } from '@velmora/protocol/lang';
import { text } from '../src/platform/messages.js';
import { CitedUploadGone } from '../src/orders/orders.js';

/**
 * Builds a list of n items from their index, counting from 0.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

/**
 * Maximum size of one file on the shared server. The oversized case below adds this many bytes to
 * a whole JPEG, so it exceeds the limit by the length of that JPEG.
 */
const LIMIT = 4096;
let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer({ MAX_UPLOAD_BYTES: String(LIMIT) });
  user = await signup(server);
});
afterAll(() => server.close());

/**
 * Sends the files as one multipart request to the given server. The content type with its boundary
 * comes from `multipart`, so headers and payload must be taken from the same call.
 */
const uploadTo = (to: TestServer, token: string, files: FilePart[], lang: Lang = 'TR') => {
  const body = multipart(files);
  return to.request({
    method: 'POST',
    url: PATHS.upload,
    headers: { ...bearer(token, lang), ...body.headers },
    payload: body.payload,
  });
};
/**
 * The default token is read at each call, so `user` only has to be set by the time a test runs,
 * not when this line does.
 */
const upload = (files: FilePart[], token = user.token, lang: Lang = 'TR') => uploadTo(server, token, files, lang);
/**
 * Lists everything in the uploads directory, partial files included, so a count taken before and
 * after a refusal also shows a part left behind.
 */
const filesOf = (of: TestServer) => fs.readdirSync(of.settings.uploadsDir);
const storedFiles = () => filesOf(server).length;

describe('upload', () => {
  it('stores up to three JPEG or PNG files under server-made names and serves them back', async () => {
    const res = await upload([
      { bytes: JPEG, filename: '../../etc/passwd.jpg' },
      { bytes: PNG, filename: 'photo.png', type: 'image/png' },
      // The content decides, not the name or the declared type.
      { bytes: PNG, filename: '1700000000000.jpg', type: 'image/jpeg' },
    ]);
    expect(res.statusCode).toBe(200);
    const { images } = res.json<{ images: string[] }>();
    expect(images).toHaveLength(3);
    const base = `${server.settings.publicUrl}${PATHS.uploadedFiles}`;
    // The whole address is matched: the public base, 32 hex digits and an extension. No piece of
    // the names sent, such as the path in the first one, can pass. The dots of the base are
    // escaped because they would match any character in a pattern.
    for (const address of images) expect(address).toMatch(new RegExp(`^${base.replace(/\./g, '\\.')}[0-9a-f]{32}\\.(jpg|png)$`));
    // The third file was named and declared as a JPEG but holds PNG bytes, so it must come back as
    // .png.
    expect(images.map((a) => a.slice(-4))).toEqual(['.jpg', '.png', '.png']);
    const served = await server.request({ url: new URL(images[1]).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Tells browsers to keep to the declared content type and not to guess another from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // Each row gives a label, a function that builds the files, the status and the one error
  // message. The picture sizes are those declared in the header: 8000 x 6000 is 48 million pixels,
  // above the 40 million allowed, however few bytes the file has. Rows with a good file first
  // check that it is not kept when a later one is refused.
  it.each<[string, () => FilePart[], number, string]>([
    ['a fourth file', () => [JPEG, JPEG, JPEG, JPEG].map((bytes) => ({ bytes })), 413, 'En fazla 3 fotoğraf yüklenebilir.'],
    ['an oversized file', () => [{ bytes: Buffer.concat([JPEG, Buffer.alloc(LIMIT)]) }], 413, 'Fotoğraf dosyası çok büyük.'],
    [
      'a text file renamed .jpg',
      () => [{ bytes: Buffer.from('just some text, not a picture'), filename: 'a.jpg' }],
      415,
      'Yalnızca JPEG veya PNG fotoğraf yüklenebilir.',
    ],
    [
      'a good file beside a text file',
      () => [{ bytes: JPEG }, { bytes: Buffer.from('<svg/>'), filename: 'b.jpg' }],
      415,
      'Yalnızca JPEG veya PNG fotoğraf yüklenebilir.',
    ],
    ['another field name', () => [{ bytes: JPEG, field: 'photo' }], 400, 'Lütfen "photo" alanını kontrol edin.'],
    [
      'a PNG declaring 100,000 x 100,000 pixels',
      () => [{ bytes: png(100_000, 100_000) }],
      413,
      'Fotoğrafın çözünürlüğü çok yüksek (en fazla 40 megapiksel).',
    ],
    [
      'a JPEG declaring 8000 x 6000 pixels',
      () => [{ bytes: JPEG }, { bytes: jpeg(8000, 6000) }],
      413,
      'Fotoğrafın çözünürlüğü çok yüksek (en fazla 40 megapiksel).',
    ],
    [
      'a JPEG without a frame header',
      () => [{ bytes: Buffer.concat([JPEG.subarray(0, 20), Buffer.from([0xff, 0xd9])]) }],
      415,
      'Yalnızca JPEG veya PNG fotoğraf yüklenebilir.',
    ],
    ['no file', () => [], 400, 'Lütfen en az bir fotoğraf seçin.'],
  ])('refuses %s and stores nothing', async (_, files, status, message) => {
    // Files and rows are compared with their state just before, not with zero, because earlier
    // tests on this server have stored uploads.
    const before = [storedFiles(), await countRows(server, 'uploads')];
    const res = await upload(files());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ errors: [message] });
    expect([storedFiles(), await countRows(server, 'uploads')]).toEqual(before);
  });

  it('needs a logged-in user', async () => {
    const res = await upload([{ bytes: JPEG }], 'bogus');
    expect(res.statusCode).toBe(401);
  });
});

describe('order images', () => {
  it("accepts the own uploads and refuses another customer's", async () => {
    const mine = (await upload([{ bytes: JPEG }])).json<{ images: string[] }>().images;
    const other = await signup(server);
    const theirs = (await upload([{ bytes: PNG }], other.token)).json<{ images: string[] }>().images;

    const send = (images: string[]) =>
      server.request({ method: 'POST', url: PATHS.order, headers: bearer(user.token), payload: validOrder(images) });
    // One photo of another customer is enough to refuse the whole order. Sending the own photo
    // alone afterwards succeeds, so the refusal did not use it up.
    const refused = await send([...mine, ...theirs]);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ errors: ['Siparişteki fotoğraflar bu hesapla yüklenmiş olmalıdır.'] });
    expect((await send(mine)).statusCode).toBe(201);
  });
});

describe('malformed multipart', () => {
  const boundary = '----velmoraBroken';
  // A correct part header up to the blank line before the content. The first two cases put a JPEG
  // behind it and differ in what is broken: the first body lacks its closing boundary, the second
  // is complete but its content type does not name the boundary.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  it.each<[string, string, Buffer]>([
    ['without its end boundary', `multipart/form-data; boundary=${boundary}`, Buffer.concat([Buffer.from(head), JPEG])],
    [
      'without a boundary',
      'multipart/form-data',
      Buffer.concat([Buffer.from(head), JPEG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    ],
    [
      'cut off inside a part header',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-da`),
    ],
  ])('answers 400 to a body %s and stores nothing', async (_, type, payload) => {
    const before = [storedFiles(), await countRows(server, 'uploads')];
    const res = await server.request({
      method: 'POST',
      url: PATHS.upload,
      headers: { ...bearer(user.token, 'AR'), 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    // The Arabic text comes from the 'AR' passed to `bearer`: even a body that cannot be parsed is
    // answered in the language of the request.
    expect(res.json()).toEqual({ errors: ['يرجى التحقق من البيانات المدخلة.'] });
    expect([storedFiles(), await countRows(server, 'uploads')]).toEqual(before);
  });
});

describe('upload quota', () => {
  let own: TestServer;
  beforeAll(async () => {
    // One server for both quota tests, so each signs up a customer of its own; files counted in
    // one test do not touch the quota of the other.
    own = await startTestServer({ UPLOAD_FILES_PER_HOUR: '4', UPLOAD_MB_PER_HOUR: '1' });
  });
  afterAll(() => own.close());

  it('counts files per customer and hour; a refused request keeps none of its files', async () => {
    const customer = await signup(own);
    expect((await uploadTo(own, customer.token, [{ bytes: JPEG }, { bytes: JPEG }, { bytes: PNG }])).statusCode).toBe(200);
    const before = filesOf(own).length;
    // Three of the four files are used, so the first of these two would still fit and the second
    // would not. The request is refused as a whole, and the directory must hold what it held
    // before.
    const refused = await uploadTo(own, customer.token, [{ bytes: JPEG }, { bytes: PNG }]);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      errors: ['Bir saat içinde yükleyebileceğiniz fotoğraf sınırına ulaştınız. Lütfen daha sonra tekrar deneyin.'],
    });
    expect(filesOf(own)).toHaveLength(before);
    // another customer has a quota of their own
    expect((await uploadTo(own, (await signup(own)).token, [{ bytes: JPEG }])).statusCode).toBe(200);
  });

  it("counts bytes, refusing mid-stream once the hour's bytes are used up", async () => {
    const customer = await signup(own);
    // One such file of about 600 KiB fits into the 1 MB of the hour, while two come to about 1,200
    // KiB. Two files are also far below the limit of four, so the 429 can only be due to the
    // bytes.
    const big = jpeg(100, 100, 600 * 1024);
    expect((await uploadTo(own, customer.token, [{ bytes: big }])).statusCode).toBe(200);
    const before = filesOf(own).length;
    expect((await uploadTo(own, customer.token, [{ bytes: big }])).statusCode).toBe(429);
    expect(filesOf(own)).toHaveLength(before);
    // The number of rows is compared with the number of files: every file kept on this server has
    // its row, and the refused upload left neither.
    expect(await countRows(own, 'uploads')).toBe(before);
  });
});

/** An upload that sends its headers and most of its body from `from`, then stalls; settles when the server ends it. */
function stalledUpload(to: TestServer, token: string, from: string): Promise<number | 'closed'> {
  const body = multipart([{ bytes: JPEG }]);
  return new Promise((resolve) => {
    // `localAddress` sets the address the server sees, and `agent: false` gives the request a
    // connection of its own. The content length announces the whole body, so the server goes on
    // waiting for the 40 bytes held back.
    const req = http.request(`${to.base}${PATHS.upload}`, {
      method: 'POST',
      localAddress: from,
      agent: false,
      headers: { ...bearer(token), ...body.headers, 'content-length': String(body.payload.length) },
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // The server may drop the connection without an answer that gets through; that counts as ended
    // too. After an answer this has no effect, as the promise is already settled.
    req.on('error', () => resolve('closed'));
    req.flushHeaders();
    // all but the end of the file and the closing boundary
    req.write(body.payload.subarray(0, body.payload.length - 40));
  });
}

describe('one client trickling uploads', () => {
  const TIMEOUT_SECONDS = 2;
  let own: TestServer;
  beforeAll(async () => {
    // Five slots in all, with the file quota raised out of the way so that a refusal here comes
    // from the slots. The short time-outs let the stalled uploads end within the test.
    own = await startTestServer({
      UPLOADS_IN_PROGRESS: '5',
      UPLOAD_FILES_PER_HOUR: '100000',
      REQUEST_TIMEOUT_SECONDS: String(TIMEOUT_SECONDS),
      HEADERS_TIMEOUT_SECONDS: '1',
    });
  });
  afterAll(() => own.close());
  // Counts the files still being received, which the tests below use as a sign of how many uploads
  // hold a slot.
  const partials = () => filesOf(own).filter((f) => f.endsWith('.part')).length;

  // Sends a complete upload from the given loopback address, so that account and address can be
  // varied separately.
  const from = (address: string, token: string) => {
    const body = multipart([{ bytes: PNG }]);
    return own.request({
      method: 'POST',
      url: PATHS.upload,
      from: address,
      headers: { ...bearer(token), ...body.headers },
      payload: body.payload,
    });
  };

  it('holds only its own slots: another customer uploads, and a stalled upload frees its slot at the time-out', async () => {
    const [attacker, otherAccount, customer] = [await signup(own), await signup(own), await signup(own)];
    // one after another, each once the server is writing its file
    const stalled: Promise<number | 'closed'>[] = [];
    // The next upload starts only after the partial file of the one before has appeared, for which
    // the inner loop waits up to five seconds. Without this the refusals below could be asked for
    // before three slots are really held.
    for (let held = 1; held <= 3; held++) {
      stalled.push(stalledUpload(own, attacker.token, '127.0.0.5'));
      for (const deadline = Date.now() + 5000; partials() < held && Date.now() < deadline;) {
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(partials()).toBe(held);
    }
    // Three of the five slots are held, yet a fourth upload from the same account and address is
    // refused. These checks have to finish before the two-second time-out ends the first stalled
    // upload and frees its slot.
    expect((await from('127.0.0.5', attacker.token)).statusCode).toBe(503);
    // the same address under another account is held too, another customer elsewhere is not
    expect((await from('127.0.0.5', otherAccount.token)).statusCode).toBe(503);
    // The same account from another address is refused as well, so the limit holds for the account
    // and for the address, each by itself.
    expect((await from('127.0.0.6', attacker.token)).statusCode).toBe(503);
    // A different account at a different address gets one of the two slots left.
    expect((await from('127.0.0.7', customer.token)).statusCode).toBe(200);

    const started = Date.now();
    const ended = await Promise.all(stalled);
    // Either ending is accepted, since the client may read the 408 or just see the connection
    // break.
    expect(ended.every((e) => e === 408 || e === 'closed')).toBe(true);
    // their handlers end behind the time-out's answer: their files go, and their slots with them
    for (const deadline = Date.now() + 2000; partials() > 0 && Date.now() < deadline;) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(partials()).toBe(0);
    // The time-out of 2 seconds plus 3 to spare: the stalled uploads and their partial files must
    // be gone within 5 seconds.
    expect(Date.now() - started).toBeLessThan((TIMEOUT_SECONDS + 3) * 1000);
    // The account and address that were refused before are accepted again, so their slots really
    // came back.
    expect((await from('127.0.0.5', attacker.token)).statusCode).toBe(200);
  });
});

describe('uploads in progress', () => {
  let own: TestServer;
  beforeAll(async () => {
    // With a single slot, one unfinished upload is enough to have the next one refused.
    own = await startTestServer({ UPLOADS_IN_PROGRESS: '1' });
  });
  afterAll(() => own.close());

  it('refuses an upload with 503 while the allowed number are being received, and takes it afterwards', async () => {
    const customer = await signup(own);
    const body = multipart([{ bytes: JPEG }]);
    // the first upload sends its headers and half its body, then waits
    let answer!: (res: http.IncomingMessage) => void;
    // The function given to a promise runs at once, so `answer` is set by the time the request
    // below takes it as its callback.
    const first = new Promise<http.IncomingMessage>((resolve) => (answer = resolve));
    const slow = http.request(
      `${own.base}${PATHS.upload}`,
      {
        method: 'POST',
        headers: { ...bearer(customer.token), ...body.headers, 'content-length': String(body.payload.length) },
      },
      answer,
    );
    slow.flushHeaders();
    slow.write(body.payload.subarray(0, 100));
    // the slow request is in the handler once the server has read its first bytes; ask until then
    let busy = 0;
    // Until the slow upload has taken the slot, these complete uploads are accepted with 200. Each
    // is awaited, so it is over before the next one starts and they do not block one another. The
    // loop stops at the first 503 or after 50 tries.
    for (let i = 0; i < 50 && busy === 0; i++) {
      const res = await uploadTo(own, customer.token, [{ bytes: PNG }]);
      if (res.statusCode === 503) busy++;
      else expect(res.statusCode).toBe(200);
    }
    expect(busy).toBe(1);
    // Sends the rest, which together with the first 100 bytes makes up the announced length. The
    // upload that held the slot must still succeed after others were refused.
    slow.end(body.payload.subarray(100));
    expect((await first).statusCode).toBe(200);
    expect((await uploadTo(own, customer.token, [{ bytes: PNG }])).statusCode).toBe(200);
  });
});

describe('sweep of unused uploads', () => {
  const RACE_ROUNDS = 30;
  const RACE_ORDERS = 6;
  // Takes the last part of the address, which is both the file name in the directory and the name
  // in the uploads table.
  const name = (address: string) => address.slice(address.lastIndexOf('/') + 1);
  // The server reads this variable through its clock, so a test ages uploads by raising it instead
  // of waiting. Both tests share it and only move it forward.
  let now = Date.now();
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer(
      { UNUSED_UPLOAD_HOURS: '24', RATE_LIMIT_PER_MINUTE: '100000', DATABASE_POOL_SIZE: '8' },
      { clock: () => now },
    );
  });
  afterAll(() => own.close());

  it('deletes the uploads no order cites once they are a day old, rows and files; cited ones stay', async () => {
    const customer = await signup(own);
    const [cited, unused] = (await uploadTo(own, customer.token, [{ bytes: JPEG }, { bytes: PNG }])).json<{ images: string[] }>()
      .images;
    const order = await own.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(customer.token),
      payload: validOrder([cited]),
    });
    expect(order.statusCode).toBe(201);
    // A partial file with no row in the database, such as an interrupted upload leaves. The sweep
    // has to find it in the directory itself.
    const stray = path.join(own.settings.uploadsDir, 'ffffffffffffffffffffffffffffffff.part');
    fs.writeFileSync(stray, 'left by a crash');

    now += 23 * 60 * 60 * 1000;
    // At 23 hours nothing is old enough yet. Two more hours make 25, past the limit of 24, and the
    // sweep then reports 2: the unused upload and the stray partial file.
    expect(await own.app.sweepUploads()).toBe(0);
    now += 2 * 60 * 60 * 1000;
    expect(await own.app.sweepUploads()).toBe(2);
    expect(filesOf(own).sort()).toEqual([name(cited)]);
    expect((await own.sql.all<{ name: string }>('SELECT name FROM uploads')).map((r) => r.name)).toEqual([name(cited)]);
    expect((await own.request({ url: new URL(unused).pathname })).statusCode).toBe(404);
    expect((await own.request({ url: new URL(cited).pathname })).statusCode).toBe(200);
  });

  it('an order filed while the sweep runs keeps its photos, or is refused and stores nothing (many rounds)', async () => {
    const customer = await signup(own);
    const stored = () => new Set(filesOf(own));
    let filed = 0;
    for (let round = 0; round < RACE_ROUNDS; round++) {
      // An upload takes at most three photos, so the six of a round come from two uploads of
      // three. RACE_ORDERS must therefore stay a multiple of 3.
      const photos = (
        await Promise.all(
          times(
            RACE_ORDERS / 3,
            async () =>
              (
                await uploadTo(
                  own,
                  customer.token,
                  times(3, () => ({ bytes: PNG })),
                )
              ).json<{ images: string[] }>().images,
          ),
        )
      ).flat();
      // Every photo is old enough for the sweep now; the orders citing them arrive while it runs.
      now += 25 * 60 * 60 * 1000;
      const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Six orders, each citing one photo, run against three sweeps. Only the first result is
      // kept, as the sweeps give back nothing to check.
      const [answers] = await Promise.all([
        Promise.all(
          photos.map(async (photo, i) => {
            // Spreads the orders over 0, 1 and 2 ms, so that they do not all arrive at the same
            // moment.
            await later(i % 3);
            return own.request({
              method: 'POST',
              url: PATHS.order,
              headers: bearer(customer.token),
              payload: validOrder([photo]),
            });
          }),
        ),
        // Started at a time of their own each round, so that over the rounds they meet the orders at every step.
        ...times(3, async (i) => {
          // The start shifts by a millisecond each round and repeats after 15. In round 17 the
          // three sweeps begin after 2, 6 and 10 ms.
          await later((round % 15) + i * 4);
          await own.app.sweepUploads();
        }),
      ]);
      // Read after all orders and sweeps of the round have ended, so a file deleted late is seen
      // as missing.
      const files = stored();
      answers.forEach((answer, i) => {
        if (answer.statusCode === 201) {
          filed++;
          expect(files.has(name(photos[i]))).toBe(true);
        } else {
          // A photo that was swept first is answered like one of another customer. Any other
          // failure, such as a 500, fails the test.
          expect([answer.statusCode, answer.json<{ errors: string[] }>().errors]).toEqual([400, [text('foreignImage', 'TR')]]);
        }
      });
      const orders = await own.sql.all<{ images: string }>('SELECT images FROM orders WHERE user_id = ?', [customer.id]);
      // `filed` adds up over the rounds, as does the query, so a refused order that left a row
      // would make the two differ.
      expect(orders).toHaveLength(filed);
      const rows = new Set((await own.sql.all<{ name: string }>('SELECT name FROM uploads')).map((r) => r.name));
      // Goes through the orders of the earlier rounds too, so a later sweep that took an already
      // cited photo would be noticed. Row and file are checked together, since losing either
      // breaks the photo.
      for (const order of orders) {
        for (const photo of JSON.parse(order.images) as string[])
          expect([rows.has(name(photo)), files.has(name(photo))]).toEqual([true, true]);
      }
    }
    // What was refused was swept, or is by the next sweep: only what the orders cite is left.
    await own.app.sweepUploads();
    // Each filed order cites one photo of its own, so the rows left must equal the orders filed.
    const left = await own.sql.all<{ name: string }>('SELECT name FROM uploads WHERE user_id = ?', [customer.id]);
    expect(left).toHaveLength(filed);
  });

  it('an order of a batch that cites a swept upload fails alone; the others of its batch are stored', async () => {
    const customer = await signup(own);
    const [kept, swept] = (await uploadTo(own, customer.token, [{ bytes: PNG }, { bytes: PNG }])).json<{ images: string[] }>()
      .images;
    // Removes the row directly, as a sweep would, so this case does not depend on timing.
    await own.sql.run('DELETE FROM uploads WHERE name = ?', [name(swept)]);
    // Made at once: those behind the first few share one statement on PostgreSQL, one commit on SQLite.
    const outcomes = await Promise.allSettled(
      times(12, (i) => own.store.orders.create(customer.id, validOrder(i === 9 ? [kept, swept] : [kept]), 'TR')),
    );
    // allSettled keeps the order of the calls, so the one failure must be at index 9, the order
    // that cites the removed upload beside a good one.
    expect(outcomes.map((o) => o.status)).toEqual(times(12, (i) => (i === 9 ? 'rejected' : 'fulfilled')));
    // The store is called directly and not over HTTP, which lets the test see the kind of error
    // and not just a status.
    expect((outcomes[9] as PromiseRejectedResult).reason).toBeInstanceOf(CitedUploadGone);
    // Eleven of the twelve are stored: the failed one left no row and did not take the others down
    // with it.
    expect(await own.sql.all('SELECT id FROM orders WHERE user_id = ?', [customer.id])).toHaveLength(11);
  });
});
