import type { Locator, Page } from '@playwright/test';
import type { OrderRecord } from '@velmora/protocol';
import { API_URL, expect, t, test, toast, type Lang, type TestUser } from '../fixtures.js';

// Caferağa, Kadıköy: a place of the reference server's gazetteer.
const NEAR_MODA = { latitude: 40.987, longitude: 29.0265 };
const MODA_ADDRESS = 'Caferağa, Moda Caddesi, 34710 Kadıköy/Türkiye';
// The catalogue in the screen's language.
const PARENT: Record<Lang, string> = { tr: 'Beyaz Eşya', ar: 'الأجهزة المنزلية الكبيرة' };
const DEVICE: Record<Lang, string> = { tr: 'Buzdolabı', ar: 'ثلاجة' };
const WASHER: Record<Lang, string> = { tr: 'Çamaşır Makinesi', ar: 'غسالة ملابس' };
const DISHWASHER: Record<Lang, string> = { tr: 'Bulaşık Makinesi', ar: 'غسالة صحون' };

test.use({ permissions: ['geolocation'], geolocation: NEAR_MODA });

/** A real JPEG drawn by the browser, in one colour so that each photo can be told apart. */
async function jpeg(page: Page, colour: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    (fill) =>
      new Promise<number[]>((resolve, reject) => {
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 32;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = fill;
        ctx.fillRect(0, 0, 48, 32);
        canvas.toBlob(
          (blob) => {
            if (blob) void blob.arrayBuffer().then((b) => resolve(Array.from(new Uint8Array(b))));
            else reject(new Error('no blob'));
          },
          'image/jpeg',
          0.9,
        );
      }),
    colour,
  );
  return Buffer.from(bytes);
}

/** The same picture followed by filler after its end marker, which viewers ignore. */
function padded(bytes: Buffer, size: number): Buffer {
  const out = Buffer.alloc(size);
  bytes.copy(out);
  return out;
}

function form(page: Page) {
  const screen = page.locator('app-request-order');
  return {
    screen,
    fullName: (lang: Lang) => screen.getByPlaceholder(t(lang, 'full_name')),
    phone: (lang: Lang) => screen.getByPlaceholder(t(lang, 'phone')),
    address: (lang: Lang) => screen.getByPlaceholder(t(lang, 'address')),
    details: (lang: Lang) => screen.getByPlaceholder(t(lang, 'details')),
    select: screen.locator('ion-select'),
    boxes: screen.locator('.field'),
    photos: screen.locator('.slot img.photo'),
    add: (lang: Lang) => screen.getByRole('button', { name: t(lang, 'upload_imgs') }),
    remove: (lang: Lang) => screen.getByRole('button', { name: t(lang, 'cancel') }),
    getAddress: (lang: Lang) => screen.getByRole('button', { name: t(lang, 'get_address') }),
    send: (lang: Lang) => screen.getByRole('button', { name: t(lang, 'send_request') }),
  };
}

/** The parent category's list of device types, the way the home screen opens it. */
async function subCategoriesUrl(lang: Lang): Promise<string> {
  const res = await fetch(`${API_URL}/parent-category`, { headers: { zeroLang: lang.toUpperCase() } });
  const { data } = (await res.json()) as { data: { _id: string; name: string }[] };
  const parent = data.find((c) => c.name === PARENT[lang]);
  if (!parent) throw new Error(`no parent category ${PARENT[lang]}`);
  return `/sub-categories/${parent._id}/${encodeURIComponent(parent.name)}`;
}

/** (Home → parent category →) device type → the request form. */
async function openRequestForm(page: Page, lang: Lang, fromHome = false): Promise<ReturnType<typeof form>> {
  if (fromHome) {
    await page.goto('/');
    await page.locator('app-home ion-card.category-card').filter({ hasText: PARENT[lang] }).click();
  } else {
    await page.goto(await subCategoriesUrl(lang));
  }
  await page.locator('app-sub-categories ion-item.sub-category').filter({ hasText: DEVICE[lang] }).click();
  await expect(page).toHaveURL(/\/request-order$/);
  const f = form(page);
  await expect(f.send(lang)).toBeVisible();
  return f;
}

/** Taps the add picture, picks "choose_photo" and hands the file chooser a photo. */
async function attachPhoto(page: Page, lang: Lang, bytes: Buffer, name = 'photo.jpg'): Promise<void> {
  const f = form(page);
  const before = await f.photos.count();
  await f.add(lang).click();
  await pickInSheet(page, lang, bytes, name);
  await expect(f.photos).toHaveCount(before + 1);
}

async function pickInSheet(
  page: Page,
  lang: Lang,
  bytes: Buffer,
  name: string,
  sheet: Locator = page.locator('ion-action-sheet').last(),
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: t(lang, 'choose_photo') }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

async function fillFields(page: Page, lang: Lang, fields: { name: string; phone: string; details: string }) {
  const f = form(page);
  await f.fullName(lang).fill(fields.name);
  await f.phone(lang).fill(fields.phone);
  await f.details(lang).fill(fields.details);
}

/** The photo copies the app keeps in the browser's file system (IndexedDB "Disc"). */
function storedCopies(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onsuccess = () =>
            resolve((all.result as { path: string; type: string }[]).filter((e) => e.type === 'file').map((e) => e.path));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** The "my_images" entry of the app's image store (Ionic storage over IndexedDB), or null. */
function storedNames(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) return resolve(null);
          const get = db.transaction('_ionickv').objectStore('_ionickv').get('my_images');
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => resolve(null);
        };
      }),
  );
}

async function latestOrder(api: import('../fixtures.js').ApiClient, user: TestUser): Promise<OrderRecord | undefined> {
  const { data } = await api.myOrders(user.stored.token, user.stored.id);
  return data.at(-1);
}

test.describe('the repair request', () => {
  test('the whole road: home to the "success" toast, the order on the server with its photos', async ({
    page,
    api,
    newUser,
    loginAs,
  }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    const f = await openRequestForm(page, lang, true);
    await expect(f.select).toHaveJSProperty('value', DEVICE[lang]);

    // markup typed into the fields is kept and sent as text
    const fields = { name: 'Ayşe <b>Yılmaz</b>', phone: '+905551112233', details: '<img src=x onerror=alert(1)> soğutmuyor' };
    await fillFields(page, lang, fields);
    await f.address(lang).fill('elle yazılan adres');
    await f.getAddress(lang).click();
    await expect(f.address(lang)).toHaveValue(MODA_ADDRESS);

    const red = await jpeg(page, '#d00');
    const green = await jpeg(page, '#0a0');
    // a phone-sized photo: its copy is read back from IndexedDB only after a while
    const blue = padded(await jpeg(page, '#00d'), 2 * 1024 * 1024);
    await attachPhoto(page, lang, red);
    await attachPhoto(page, lang, green);
    // the newest stands in slot 1: removing it leaves the red one
    await f.remove(lang).first().click();
    await expect(f.photos).toHaveCount(1);
    await attachPhoto(page, lang, blue);
    expect(await storedCopies(page)).toHaveLength(2);

    await f.send(lang).click();
    await expect(toast(page, t(lang, 'request_sent_successfully'))).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    const order = await latestOrder(api, user);
    expect(order).toMatchObject({
      fullName: fields.name,
      damageType: DEVICE[lang],
      phone: fields.phone,
      address: MODA_ADDRESS,
      location: MODA_ADDRESS,
      details: fields.details,
    });
    expect(order!.categoryDetailes[0]?.name).toBe(DEVICE[lang]);
    expect(order!.trackingStatus.at(-1)?.statusTr).toBe('Beklemede');
    expect(order!.images).toHaveLength(2);
    const served = await Promise.all(order!.images.map((address) => fetch(address)));
    for (const res of served) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/jpeg/);
    }
    const sizes = (await Promise.all(served.map((r) => r.arrayBuffer()))).map((b) => b.byteLength).sort();
    expect(sizes).toEqual([red.length, blue.length].sort());

    // the copies are gone once the screen has been left
    await expect.poll(() => storedCopies(page)).toEqual([]);
    await expect.poll(() => storedNames(page)).toBeNull();
  });

  test('the server stopped during sending: the error shows and the form keeps its fields and photos', async ({
    page,
    api,
    newUser,
    loginAs,
    serverDown,
  }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    const f = await openRequestForm(page, lang);
    await fillFields(page, lang, { name: 'Can Demir', phone: '05321234567', details: 'Su akıtıyor' });
    await f.address(lang).fill('Bahariye Caddesi 12, Kadıköy');
    await attachPhoto(page, lang, await jpeg(page, '#456'));

    await serverDown(page);
    await f.send(lang).click();
    await expect(toast(page, t(lang, 'server_error'))).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // and the page is open to assistive technology again, also when the photo sheet was still leaving
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page).toHaveURL(/\/request-order$/);
    await expect(f.fullName(lang)).toHaveValue('Can Demir');
    await expect(f.phone(lang)).toHaveValue('05321234567');
    await expect(f.address(lang)).toHaveValue('Bahariye Caddesi 12, Kadıköy');
    await expect(f.details(lang)).toHaveValue('Su akıtıyor');
    await expect(f.select).toHaveJSProperty('value', DEVICE[lang]);
    await expect(f.photos).toHaveCount(1);
    expect(await storedCopies(page)).toHaveLength(1);
    expect((await api.myOrders(user.stored.token, user.stored.id)).data).toEqual([]);

    // back up: the same form goes through
    await page.unroute(`${API_URL}/**`);
    await f.send(lang).click();
    await expect(toast(page, t(lang, 'request_sent_successfully'))).toBeVisible();
    expect((await latestOrder(api, user))?.images).toHaveLength(1);
  });

  test("a refused upload shows the server's message and the form stays", async ({ page, newUser, loginAs }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    const f = await openRequestForm(page, lang);
    await fillFields(page, lang, { name: 'Can Demir', phone: '05321234567', details: 'Su akıtıyor' });
    await f.address(lang).fill('Moda');
    // not a picture, whatever its name says
    await attachPhoto(page, lang, Buffer.from('just some text, not a picture'), 'notes.jpg');
    const refused = page.waitForResponse((r) => r.url().endsWith('/upload/mulImages'));
    await f.send(lang).click();
    const response = await refused;
    expect(response.status()).toBe(415);
    const { errors } = (await response.json()) as { errors: string[] };
    await expect(toast(page, errors[0])).toBeVisible();
    await expect(page).toHaveURL(/\/request-order$/);
    await expect(f.photos).toHaveCount(1);
    await expect(f.fullName(lang)).toHaveValue('Can Demir');
  });

  test('a double tap on send makes one order', async ({ page, api, newUser, loginAs }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    const f = await openRequestForm(page, lang);
    await fillFields(page, lang, { name: 'Can Demir', phone: '05321234567', details: 'Su akıtıyor' });
    await f.address(lang).fill('Moda');
    await attachPhoto(page, lang, await jpeg(page, '#654'));
    await f.send(lang).dblclick();
    await expect(toast(page, t(lang, 'request_sent_successfully'))).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect((await api.myOrders(user.stored.token, user.stored.id)).data).toHaveLength(1);
  });

  test('nothing is sent while a field is wrong: every faulty box turns red at once', async ({ page, newUser, loginAs }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    const f = await openRequestForm(page, lang);
    await f.fullName(lang).fill('Can');
    await f.phone(lang).fill('0532 123');
    let orders = 0;
    page.on('request', (r) => r.url().endsWith('/order') && orders++);
    await f.send(lang).click();
    await expect(f.boxes).toHaveClass([/^(?!.*input-error)/, /^(?!.*input-error)/, /input-error/, /input-error/, /input-error/]);
    await expect(f.boxes.nth(2)).toHaveCSS('background-color', 'rgb(255, 179, 179)');
    expect(orders).toBe(0);

    // an address found from the position does not run the address rule: the box stays red until edited
    await f.getAddress(lang).click();
    await expect(f.address(lang)).toHaveValue(MODA_ADDRESS);
    await expect(f.boxes.nth(3)).toHaveClass(/input-error/);
    await f.address(lang).press('End');
    await f.address(lang).pressSequentially(' 5');
    await expect(f.boxes.nth(3)).not.toHaveClass(/input-error/);
    await expect(f.boxes.nth(3)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test.describe('without the location permission', () => {
    test.use({ permissions: [] });

    test('the address button shows the alert and leaves the field', async ({ page, newUser, loginAs }) => {
      const lang: Lang = 'tr';
      const user = await newUser();
      await loginAs(page, user.login);
      const f = await openRequestForm(page, lang);
      await f.address(lang).fill('elle yazılan adres');
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.accept();
      });
      await f.getAddress(lang).click();
      await expect
        .poll(() => alerts)
        .toEqual([expect.stringMatching(/^alert: requestPermission Error requesting location permissions \S/)]);
      await expect(f.address(lang)).toHaveValue('elle yazılan adres');
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });

  test('three photos at most: the add picture goes, and a fourth from a second sheet is refused', async ({
    page,
    newUser,
    loginAs,
  }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    const f = await openRequestForm(page, lang);
    const photo = await jpeg(page, '#888');
    await attachPhoto(page, lang, photo);
    await attachPhoto(page, lang, photo);
    // a quick double tap on the add picture opens two sheets
    await f.add(lang).dblclick();
    const sheets = page.locator('ion-action-sheet');
    await expect(sheets).toHaveCount(2);
    await attachViaSheet(page, lang, photo, sheets.last());
    await expect(f.photos).toHaveCount(3);
    await expect(f.add(lang)).toHaveCount(0);
    await expect(sheets).toHaveCount(1);
    await pickInSheet(page, lang, photo, 'fourth.jpg', sheets.last());
    await expect(toast(page, t(lang, 'image_upload_limit'))).toBeVisible();
    await expect(f.photos).toHaveCount(3);
    expect(await storedCopies(page)).toHaveLength(3);
  });

  test('leaving the screen removes the stored copies', async ({ page, newUser, loginAs }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    const f = await openRequestForm(page, lang);
    await attachPhoto(page, lang, await jpeg(page, '#123'));
    await attachPhoto(page, lang, await jpeg(page, '#321'));
    expect(await storedCopies(page)).toHaveLength(2);
    expect(JSON.parse(String(await storedNames(page)))).toHaveLength(2);

    await f.screen.locator('ion-back-button').click();
    await expect(page.locator('app-sub-categories')).toBeVisible();
    await expect.poll(() => storedCopies(page)).toEqual([]);
    await expect.poll(() => storedNames(page)).toBeNull();
  });

  for (const lang of ['tr', 'ar'] as const) {
    test.describe(`accessibility in ${lang}`, () => {
      test.use({ lang });

      test('the device-type picker speaks the language of the screen and changes the choice', async ({
        page,
        newUser,
        loginAs,
      }) => {
        const user = await newUser();
        await loginAs(page, user.login);
        const f = await openRequestForm(page, lang);
        await f.select.click();
        const picker = page.locator('ion-alert');
        await expect(picker.locator('.alert-button')).toHaveText([t(lang, 'cancel'), t(lang, 'ok')]);
        await expect(picker.locator('.alert-radio-label')).toHaveText([DEVICE[lang], WASHER[lang], DISHWASHER[lang]]);
        await picker.locator('.alert-radio-label', { hasText: WASHER[lang] }).click();
        await picker.getByRole('button', { name: t(lang, 'ok') }).click();
        await expect(picker).toHaveCount(0);
        await expect(f.select).toHaveJSProperty('value', WASHER[lang]);

        await f.select.click();
        await picker.getByRole('button', { name: t(lang, 'cancel') }).click();
        await expect(picker).toHaveCount(0);
        await expect(f.select).toHaveJSProperty('value', WASHER[lang]);
      });

      test('the form passes axe', async ({ page, newUser, loginAs, axe }) => {
        const user = await newUser();
        await loginAs(page, user.login);
        const f = await openRequestForm(page, lang);
        await attachPhoto(page, lang, await jpeg(page, '#0af'));
        await f.send(lang).click();
        await expect(f.boxes.filter({ has: page.locator('ion-input, ion-textarea') }).first()).toHaveClass(/input-error/);
        await axe(page, 'app-request-order');
      });
    });
  }
});

/** Picks a photo in the given (already open) sheet and waits for it to be attached. */
async function attachViaSheet(page: Page, lang: Lang, bytes: Buffer, sheet: Locator): Promise<void> {
  const before = await form(page).photos.count();
  await pickInSheet(page, lang, bytes, 'photo.jpg', sheet);
  await expect(form(page).photos).toHaveCount(before + 1);
}
