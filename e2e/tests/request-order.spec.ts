/*
 * Drives the repair request form in a browser and then compares three places: what the screen
 * shows, what the server stored and what is left in IndexedDB. Photos are drawn in the page,
 * attached through the form and followed from their stored copies to the images the server hands
 * out. Most flows share one order of steps: create a customer, log in, open the form for a device,
 * fill it, send. The position is granted and fixed for the whole file, apart from one group that
 * withdraws the permission. Failures are provoked as well: an unreachable server, a file that is
 * no picture, faulty fields and a photo too many.
 */
import type { Page } from '@playwright/test';
import type { OrderRecord } from '@velmora/protocol';
import { API_URL, expect, t, test, toast, type ApiClient, type Lang, type TestUser } from '../fixtures.js';

// Caferağa, Kadıköy: a place of the reference server's gazetteer.
const NEAR_MODA = { latitude: 40.987, longitude: 29.0265 };
/**
 * The text the address button is expected to put into the field for the position above; the sent
 * order carries it both as address and as location.
 */
const MODA_ADDRESS = 'Caferağa, Moda Caddesi, 34710 Kadıköy/Türkiye';
// The catalogue in the screen's language.
const PARENT: Record<Lang, string> = { tr: 'Beyaz Eşya', ar: 'الأجهزة المنزلية الكبيرة' };
/**
 * The three device names are also the complete list of choices the picker test expects, in this
 * order: DEVICE, WASHER, DISHWASHER.
 */
const DEVICE: Record<Lang, string> = { tr: 'Buzdolabı', ar: 'ثلاجة' };
const WASHER: Record<Lang, string> = { tr: 'Çamaşır Makinesi', ar: 'غسالة ملابس' };
const DISHWASHER: Record<Lang, string> = { tr: 'Bulaşık Makinesi', ar: 'غسالة صحون' };

// Applies to each test in the file unless a nested group sets its own value, as the one without
// the location permission does.
test.use({ permissions: ['geolocation'], geolocation: NEAR_MODA });

/** A real JPEG drawn by the browser, in one colour so that each photo can be told apart. */
async function jpeg(page: Page, colour: string): Promise<Buffer> {
  // Drawn inside the page, because Node has no canvas of its own. The bytes travel back as a plain
  // array of numbers, which survives serialisation, and become a Buffer again on this side.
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
            // toBlob passes null when the picture cannot be encoded; rejecting then makes the test
            // fail at once instead of waiting for a promise that never settles.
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
  // The filler is zeros, since Buffer.alloc clears its memory. size must be at least the picture's
  // length: copy stops at the end of the target without an error, which would cut the picture
  // short.
  const out = Buffer.alloc(size);
  bytes.copy(out);
  return out;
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
          // Opening a database that does not exist creates an empty one without this store. That
          // counts as no copies, not as an error.
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          // Only entries of type "file" count as photo copies; an entry of another type, such as a
          // folder, must not raise the number.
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
          // A missing key yields undefined, which is turned into null. Failures give null too, so
          // null proves a removal only when the entry is known to have been there before.
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => resolve(null);
        };
      }),
  );
}

/**
 * Takes the last entry, as the list runs from oldest to newest, and gives undefined when the
 * customer has no orders.
 */
async function latestOrder(api: ApiClient, user: TestUser): Promise<OrderRecord | undefined> {
  const { data } = await api.myOrders(user.stored.token, user.stored.id);
  return data.at(-1);
}

test.describe('the repair request', () => {
  test('the whole road: home to the "success" toast, the order on the server with its photos', async ({
    page,
    api,
    newUser,
    loginAs,
    requestForm: f,
  }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    await f.open(PARENT[lang], DEVICE[lang], { fromHome: true });
    await expect(f.deviceType).toHaveJSProperty('value', DEVICE[lang]);

    // markup typed into the fields is kept and sent as text
    const fields = { name: 'Ayşe <b>Yılmaz</b>', phone: '+905551112233', details: '<img src=x onerror=alert(1)> soğutmuyor' };
    // The typed address is there to be replaced: finding the address afterwards must overwrite it
    // with the one for the fixed position.
    await f.fill({ ...fields, address: 'elle yazılan adres' });
    await f.findAddress();
    await expect(f.address).toHaveValue(MODA_ADDRESS);

    const red = await jpeg(page, '#d00');
    const green = await jpeg(page, '#0a0');
    // a phone-sized photo: its copy is read back from IndexedDB only after a while
    const blue = padded(await jpeg(page, '#00d'), 2 * 1024 * 1024);
    // Red, then green, then green removed from index 0, then blue: red and blue remain. The two
    // stored copies checked below show that removing a photo deletes its copy as well.
    await f.attachPhoto(red);
    await f.attachPhoto(green);
    // the newest stands in slot 1: removing it leaves the red one
    await f.removePhoto(0);
    await expect(f.photos).toHaveCount(1);
    await f.attachPhoto(blue);
    expect(await storedCopies(page)).toHaveLength(2);

    await f.send();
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
    // sort() without a comparator orders numbers as text, which does no harm because both sides
    // are sorted in the same way. Equal sizes show that the photos arrived at full length,
    // including the filler behind the blue one.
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
    requestForm: f,
  }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    await f.open(PARENT[lang], DEVICE[lang]);
    await f.fill({ name: 'Can Demir', phone: '05321234567', details: 'Su akıtıyor', address: 'Bahariye Caddesi 12, Kadıköy' });
    await f.attachPhoto(await jpeg(page, '#456'));

    // Only this page is cut off from the API. The api client runs in the test process and still
    // reaches the server, so it can confirm below that no order was stored.
    await serverDown(page);
    await f.send();
    await expect(toast(page, t(lang, 'server_error'))).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // and the page is open to assistive technology again, also when the photo sheet was still leaving
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page).toHaveURL(/\/request-order$/);
    await expect(f.fullName).toHaveValue('Can Demir');
    await expect(f.phone).toHaveValue('05321234567');
    await expect(f.address).toHaveValue('Bahariye Caddesi 12, Kadıköy');
    await expect(f.details).toHaveValue('Su akıtıyor');
    await expect(f.deviceType).toHaveJSProperty('value', DEVICE[lang]);
    await expect(f.photos).toHaveCount(1);
    expect(await storedCopies(page)).toHaveLength(1);
    expect((await api.myOrders(user.stored.token, user.stored.id)).data).toEqual([]);

    // back up: the same form goes through
    await page.unroute(`${API_URL}/**`);
    // Nothing is filled in or attached again before this second send, so the order and its single
    // photo come from what the form kept.
    await f.send();
    await expect(toast(page, t(lang, 'request_sent_successfully'))).toBeVisible();
    expect((await latestOrder(api, user))?.images).toHaveLength(1);
  });

  test("a refused upload shows the server's message and the form stays", async ({ page, newUser, loginAs, requestForm: f }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    await f.open(PARENT[lang], DEVICE[lang]);
    await f.fill({ name: 'Can Demir', phone: '05321234567', details: 'Su akıtıyor', address: 'Moda' });
    // not a picture, whatever its name says
    await f.attachPhoto(Buffer.from('just some text, not a picture'), 'notes.jpg');
    // The wait is set up before sending, so that the answer cannot slip past. Status 415 shows
    // that the server judges the content and not the ".jpg" name, and the expected toast text is
    // taken from this same answer.
    const refused = page.waitForResponse((r) => r.url().endsWith('/upload/mulImages'));
    await f.send();
    const response = await refused;
    expect(response.status()).toBe(415);
    const { errors } = (await response.json()) as { errors: string[] };
    await expect(toast(page, errors[0])).toBeVisible();
    await expect(page).toHaveURL(/\/request-order$/);
    await expect(f.photos).toHaveCount(1);
    await expect(f.fullName).toHaveValue('Can Demir');
  });

  test('a double tap on send makes one order', async ({ page, api, newUser, loginAs, requestForm: f }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    await f.open(PARENT[lang], DEVICE[lang]);
    await f.fill({ name: 'Can Demir', phone: '05321234567', details: 'Su akıtıyor', address: 'Moda' });
    await f.attachPhoto(await jpeg(page, '#654'));
    await f.sendWithDoubleTap();
    await expect(toast(page, t(lang, 'request_sent_successfully'))).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // Counted on the server once the app is back at home, as a single toast alone would not rule
    // out a second order.
    expect((await api.myOrders(user.stored.token, user.stored.id)).data).toHaveLength(1);
  });

  test('nothing is sent while a field is wrong: every faulty box turns red at once', async ({
    page,
    newUser,
    loginAs,
    requestForm: f,
  }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    await f.open(PARENT[lang], DEVICE[lang]);
    await f.fill({ name: 'Can', phone: '0532 123' });
    let orders = 0;
    // Counts from before the tap on send. Only addresses ending in "/order" are counted, so other
    // traffic of the page leaves the number at 0.
    page.on('request', (r) => r.url().endsWith('/order') && orders++);
    await f.send();
    // An array requires exactly five boxes in this order. The lookahead in the first two patterns
    // demands that "input-error" appears nowhere in the class. The other three are the phone,
    // which is too short, and the address and the description, which were left empty.
    await expect(f.fieldBoxes).toHaveClass([
      /^(?!.*input-error)/,
      /^(?!.*input-error)/,
      /input-error/,
      /input-error/,
      /input-error/,
    ]);
    await expect(f.fieldBoxes.nth(2)).toHaveCSS('background-color', 'rgb(255, 179, 179)');
    expect(orders).toBe(0);

    // an address found from the position does not run the address rule: the box stays red until edited
    await f.findAddress();
    await expect(f.address).toHaveValue(MODA_ADDRESS);
    await expect(f.fieldBoxes.nth(3)).toHaveClass(/input-error/);
    // End moves the caret behind the found address, and typing key by key fires the input events
    // that make the field run its rule again.
    await f.address.press('End');
    await f.address.pressSequentially(' 5');
    await expect(f.fieldBoxes.nth(3)).not.toHaveClass(/input-error/);
    await expect(f.fieldBoxes.nth(3)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test.describe('without the location permission', () => {
    test.use({ permissions: [] });

    test('the address button shows the alert and leaves the field', async ({ page, newUser, loginAs, requestForm: f }) => {
      const lang: Lang = 'tr';
      const user = await newUser();
      await loginAs(page, user.login);
      await f.open(PARENT[lang], DEVICE[lang]);
      await f.fill({ address: 'elle yazılan adres' });
      const alerts: string[] = [];
      // Once a dialog listener exists, Playwright no longer closes dialogs by itself, so it has to
      // be accepted here or the page would stay blocked.
      page.on('dialog', (dialog) => {
        alerts.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.accept();
      });
      await f.findAddress();
      // Exactly one alert is allowed, and the \S at the end requires some reason after the fixed
      // words.
      await expect
        .poll(() => alerts)
        .toEqual([expect.stringMatching(/^alert: requestPermission Error requesting location permissions \S/)]);
      await expect(f.address).toHaveValue('elle yazılan adres');
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });

  test('three photos at most: the add picture goes, and a fourth from a second sheet is refused', async ({
    page,
    newUser,
    loginAs,
    requestForm: f,
  }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    await f.open(PARENT[lang], DEVICE[lang]);
    const photo = await jpeg(page, '#888');
    await f.attachPhoto(photo);
    await f.attachPhoto(photo);
    // a quick double tap on the add picture opens two sheets
    await f.doubleTapAddPhoto();
    await expect(f.photoSheets).toHaveCount(2);
    // The third photo goes through the upper sheet. That fills the form and removes the add
    // picture, while the other sheet stays open and is then the one way left to offer a fourth.
    await f.attachPhoto(photo, 'photo.jpg', f.photoSheets.last());
    await expect(f.photos).toHaveCount(3);
    await expect(f.addPhotoButton).toHaveCount(0);
    await expect(f.photoSheets).toHaveCount(1);
    await f.pickPhoto(photo, 'fourth.jpg', f.photoSheets.last());
    await expect(toast(page, t(lang, 'image_upload_limit'))).toBeVisible();
    await expect(f.photos).toHaveCount(3);
    // The refused photo must not leave a copy behind either, so the store holds as many files as
    // the form shows photos.
    expect(await storedCopies(page)).toHaveLength(3);
  });

  test('leaving the screen removes the stored copies', async ({ page, newUser, loginAs, requestForm: f }) => {
    const lang: Lang = 'tr';
    const user = await newUser();
    await loginAs(page, user.login);
    await f.open(PARENT[lang], DEVICE[lang]);
    await f.attachPhoto(await jpeg(page, '#123'));
    await f.attachPhoto(await jpeg(page, '#321'));
    expect(await storedCopies(page)).toHaveLength(2);
    // The entry is a JSON text. If it were missing, String(null) would parse back to null and fail
    // the length check. Seeing two copies and two names first is what gives the empty results
    // after leaving their meaning.
    expect(JSON.parse(String(await storedNames(page)))).toHaveLength(2);

    await f.leave();
    await expect(page.locator('app-sub-categories')).toBeVisible();
    // Polled because the clean-up may still be running when the previous screen is already
    // visible.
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
        requestForm: f,
      }) => {
        const user = await newUser();
        await loginAs(page, user.login);
        await f.open(PARENT[lang], DEVICE[lang]);
        await f.openDeviceTypes();
        await expect(f.deviceTypeButtons).toHaveText([t(lang, 'cancel'), t(lang, 'ok')]);
        await expect(f.deviceTypeChoices).toHaveText([DEVICE[lang], WASHER[lang], DISHWASHER[lang]]);
        await f.chooseDeviceType(WASHER[lang]);
        await expect(f.deviceTypePicker).toHaveCount(0);
        await expect(f.deviceType).toHaveJSProperty('value', WASHER[lang]);

        // The picker is opened a second time after a choice was made: cancelling must keep the
        // washer, not fall back to the device the form was opened with.
        await f.openDeviceTypes();
        await f.cancelDeviceTypes();
        await expect(f.deviceTypePicker).toHaveCount(0);
        await expect(f.deviceType).toHaveJSProperty('value', WASHER[lang]);
      });

      test('the form passes axe', async ({ page, newUser, loginAs, axe, requestForm: f }) => {
        const user = await newUser();
        await loginAs(page, user.login);
        await f.open(PARENT[lang], DEVICE[lang]);
        await f.attachPhoto(await jpeg(page, '#0af'));
        // Sent with the description empty on purpose, so that axe sees the form with an error box
        // and an attached photo, not only in its untouched state.
        await f.send();
        // the name and the number come from the profile; the description is still empty
        await expect(f.fieldBoxes.filter({ has: page.locator('ion-input, ion-textarea') }).last()).toHaveClass(/input-error/);
        await axe(page, f.selector);
      });
    });
  }
});
