// Photo upload limits and the rule that an order cites only its own user's uploads.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '@velmora/protocol';
import { JPEG, PNG, bearer, countRows, multipart, signup, startTestServer, validOrder, type FilePart, type TestServer, type TestUser } from './helpers.js';

const LIMIT = 4096;
let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer({ MAX_UPLOAD_BYTES: String(LIMIT) });
  user = await signup(server);
});
afterAll(() => server.close());

const upload = (files: FilePart[], token = user.token, lang: 'AR' | 'TR' = 'TR') => {
  const body = multipart(files);
  return server.request({
    method: 'POST',
    url: PATHS.upload,
    headers: { ...bearer(token, lang), ...body.headers },
    payload: body.payload,
  });
};
const storedFiles = () => fs.readdirSync(server.settings.uploadsDir).length;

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
    for (const address of images) expect(address).toMatch(new RegExp(`^${base.replace(/\./g, '\\.')}[0-9a-f]{32}\\.(jpg|png)$`));
    expect(images.map((a) => a.slice(-4))).toEqual(['.jpg', '.png', '.png']);
    const served = await server.request({ url: new URL(images[1]).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each<[string, () => FilePart[], number, string]>([
    ['a fourth file', () => [JPEG, JPEG, JPEG, JPEG].map((bytes) => ({ bytes })), 413, 'En fazla 3 fotoğraf yüklenebilir.'],
    ['an oversized file', () => [{ bytes: Buffer.concat([JPEG, Buffer.alloc(LIMIT)]) }], 413, 'Fotoğraf dosyası çok büyük.'],
    ['a text file renamed .jpg', () => [{ bytes: Buffer.from('just some text, not a picture'), filename: 'a.jpg' }], 415, 'Yalnızca JPEG veya PNG fotoğraf yüklenebilir.'],
    ['a good file beside a text file', () => [{ bytes: JPEG }, { bytes: Buffer.from('<svg/>'), filename: 'b.jpg' }], 415, 'Yalnızca JPEG veya PNG fotoğraf yüklenebilir.'],
    ['another field name', () => [{ bytes: JPEG, field: 'photo' }], 400, 'Lütfen "photo" alanını kontrol edin.'],
    ['no file', () => [], 400, 'Lütfen en az bir fotoğraf seçin.'],
  ])('refuses %s and stores nothing', async (_, files, status, message) => {
    const before = [storedFiles(), countRows(server.db, 'uploads')];
    const res = await upload(files());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ errors: [message] });
    expect([storedFiles(), countRows(server.db, 'uploads')]).toEqual(before);
  });

  it('needs a logged-in user', async () => {
    const res = await upload([{ bytes: JPEG }], 'bogus');
    expect(res.statusCode).toBe(401);
  });
});

describe('order images', () => {
  it('accepts the own uploads and refuses another customer\'s', async () => {
    const mine = (await upload([{ bytes: JPEG }])).json<{ images: string[] }>().images;
    const other = await signup(server);
    const theirs = (await upload([{ bytes: PNG }], other.token)).json<{ images: string[] }>().images;

    const send = (images: string[]) =>
      server.request({ method: 'POST', url: PATHS.order, headers: bearer(user.token), payload: validOrder(images) });
    const refused = await send([...mine, ...theirs]);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ errors: ['Siparişteki fotoğraflar bu hesapla yüklenmiş olmalıdır.'] });
    expect((await send(mine)).statusCode).toBe(201);
  });
});
