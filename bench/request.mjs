// Sending a repair request with three 2 MB photos: from the press of the send button to the
// "success" toast in the production build (median of 5 fresh screens), beside the same two
// requests (the photo upload, then the order) made with Node's fetch, plus the app's fixed 100 ms
// pause before the upload. The app should stay within 1.5 times that figure.
import { readFileSync } from 'node:fs';
import { median, report, signIn, VIEWPORT, withSystem } from './lib.mjs';

const RUNS = 5;
const PHOTOS = 3;
const PHOTO_BYTES = 2 * 1024 * 1024;
/**
 * Added to the plain HTTP figure only; it does not set the app's pause, so the two have to be kept
 * equal by hand.
 */
const FIXED_PAUSE_MS = 100;
const DEMO = { email: 'demo@velmora.test', password: process.env.DEMO_PASSWORD ?? 'velmora123' };
/**
 * The app runs in tr-TR, so its fields, buttons and toast are found by these same texts.
 */
const tr = JSON.parse(readFileSync(new URL('../app/src/assets/i18n/tr.json', import.meta.url), 'utf8'));
const PARENT = 'Beyaz Eşya';
const DEVICE = 'Buzdolabı';

/**
 * Pass json or form, not both: json wins. For a form no content-type is set, because fetch has to
 * write the multipart boundary itself.
 */
async function api(apiUrl, method, path, { token, json, form } = {}) {
  const headers = { zeroLang: 'TR' };
  if (token) headers.Authorization = `bearer ${token}`;
  if (json) headers['content-type'] = 'application/json';
  const res = await fetch(apiUrl + path, { method, headers, body: json ? JSON.stringify(json) : form });
  // A body that is not JSON becomes undefined, so a failed request still throws with its method,
  // path and status instead of a parse error.
  const body = await res.json().catch(() => undefined);
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/** A real JPEG (noise drawn by the browser), padded after its end marker to exactly 2 MB. */
async function photo(page, seed) {
  const bytes = await page.evaluate(async (s) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 600;
    const ctx = canvas.getContext('2d');
    const img = ctx.createImageData(600, 600);
    let x = s * 2654435761;
    // A seeded generator, so each seed gives the same pixels on every run. >>> 0 keeps x within 32
    // bits and >>> 24 takes its top byte, 0 to 255.
    for (let i = 0; i < img.data.length; i++) img.data[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    ctx.putImageData(img, 0, 0);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, seed);
  // Copying a longer JPEG into the fixed buffer would silently cut off its end, so it stops here
  // instead.
  if (bytes.length > PHOTO_BYTES) throw new Error(`drawn photo is already ${bytes.length} bytes`);
  // Buffer.alloc fills with zeros, and those left after the copy are the padding.
  const out = Buffer.alloc(PHOTO_BYTES);
  Buffer.from(bytes).copy(out);
  return out;
}

/** Page side: the time of the press on the send button and of the first shown "success" toast. */
function watchSending(message) {
  const times = {};
  // The page keeps this same object, so times written to it later are visible to the waits in
  // appRun.
  Object.defineProperty(window, '__sending', { value: times });
  document.addEventListener(
    'click',
    (e) => {
      // Only the first press counts. The listener runs in the capture phase, so the time is taken
      // before handlers on the button itself do their work.
      if (times.press === undefined && e.target instanceof Element && e.target.closest('.send-button')) {
        times.press = performance.now();
        const tick = () => {
          // Looks once per frame. A toast element may be in the page while still hidden, so the
          // message alone is not enough; the loop ends at the first match.
          const toast = Array.from(document.querySelectorAll('ion-toast')).find(
            (t) => t.message === message && !t.classList.contains('overlay-hidden'),
          );
          if (toast) times.toast = performance.now();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }
    },
    true,
  );
}

/**
 * One run in its own context, so nothing stored by an earlier run carries over. Everything up to
 * the press is preparation and stays outside the times returned.
 */
async function appRun(browser, system, login, parentUrl, photos) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'tr-TR',
  });
  try {
    await signIn(context, login);
    const page = await context.newPage();
    await page.goto(system.appUrl + parentUrl);
    await page.locator('app-sub-categories ion-item.sub-category').filter({ hasText: DEVICE }).click();
    const screen = page.locator('app-request-order');
    await screen.getByPlaceholder(tr.full_name).fill('Bench Müşteri');
    await screen.getByPlaceholder(tr.phone).fill('05551234567');
    await screen.getByPlaceholder(tr.address).fill('Moda Caddesi 1, Kadıköy');
    await screen.getByPlaceholder(tr.details).fill('Ölçüm');
    for (const [i, bytes] of photos.entries()) {
      await screen.getByRole('button', { name: tr.upload_imgs }).click();
      // The wait is started before the click that opens the chooser and awaited after it, so the
      // event cannot slip by between the two.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: tr.choose_photo }).click();
      await (await chooser).setFiles({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
      // nth counts from 0, so for i = 2 this waits for the third photo to appear before going on.
      await page.locator('app-request-order .slot img.photo').nth(i).waitFor();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    }
    // Installed in the loaded document just before sending, so earlier clicks cannot be taken for
    // the press. A full page load after this point would lose it.
    await page.evaluate(watchSending, tr.request_sent_successfully);
    await screen.getByRole('button', { name: tr.send_request }).click();
    await page.waitForFunction(() => window.__sending.toast !== undefined, undefined, { timeout: 60_000 });
    const { press, toast } = await page.evaluate(() => window.__sending);
    const requests = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    );
    // Resource start times and performance.now() share one time origin, so they can be compared
    // with the press directly; requests begun before it are left out.
    const upload = requests.find((r) => r.name.endsWith('/upload/mulImages') && r.start >= press);
    const order = requests.find((r) => r.name.endsWith('/order') && r.start >= press);
    // The parts leave out any gap between the upload's end and the order's start, so they can add
    // up to less than total. A request that is not found gives NaN for its parts.
    return {
      total: toast - press,
      beforeUpload: upload ? upload.start - press : NaN,
      upload: upload ? upload.end - upload.start : NaN,
      order: order ? order.end - order.start : NaN,
      toast: order ? toast - order.end : NaN,
    };
  } finally {
    await context.close();
  }
}

/**
 * The two requests run one after the other because the order carries the images value answered by
 * the upload. Building the form is inside the measured time.
 */
async function plainRun(system, token, photos) {
  const started = performance.now();
  const form = new FormData();
  for (const bytes of photos) form.append('images', new Blob([bytes], { type: 'image/jpeg' }), `${Date.now()}.jpg`);
  const { images } = await api(system.apiUrl, 'POST', '/upload/mulImages', { token, form });
  await api(system.apiUrl, 'POST', '/order', {
    token,
    json: {
      fullName: 'Bench Müşteri',
      damageType: DEVICE,
      phone: '05551234567',
      address: 'Moda Caddesi 1, Kadıköy',
      location: 'Moda Caddesi 1, Kadıköy',
      details: 'Ölçüm',
      images,
    },
  });
  return performance.now() - started;
}

await withSystem(async (system, browser) => {
  const login = await api(system.apiUrl, 'POST', '/users/login', { json: DEMO });
  const { data: parents } = await api(system.apiUrl, 'GET', '/parent-category');
  const parent = parents.find((c) => c.name === PARENT);
  // The name holds a space and a letter outside ASCII, so it is encoded: 'Beyaz Eşya' becomes
  // Beyaz%20E%C5%9Fya.
  const parentUrl = `/sub-categories/${parent._id}/${encodeURIComponent(parent.name)}`;

  const scratch = await browser.newPage();
  // A plain JSON file gives a page to draw in without starting the app. The photos are made once,
  // outside the timing, and shared by both kinds of run.
  await scratch.goto(system.appUrl + '/assets/i18n/tr.json');
  const photos = [];
  for (let i = 1; i <= PHOTOS; i++) photos.push(await photo(scratch, i));
  await scratch.close();

  const app = [];
  const plain = [];
  for (let i = 0; i < RUNS; i++) {
    // Plain and app runs alternate, so a slow spell of the machine weighs on both figures rather
    // than on one.
    plain.push(await plainRun(system, login.data.token, photos));
    app.push(await appRun(browser, system, login, parentUrl, photos));
  }
  const appMs = median(app.map((r) => r.total));
  // Each part gets its own median over the runs, so the parts printed need not add up to the
  // median total.
  const part = (key) => Math.round(median(app.map((r) => r[key])));
  const plainMs = median(plain);
  // With a plain median of 400 ms the budget is 500 ms: an app median of 700 gives 1.40 and is
  // within 1.5x, while 800 gives 1.60 and is over.
  const budget = plainMs + FIXED_PAUSE_MS;
  report(`Repair request with ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB, median of ${RUNS}`, [
    {
      label: 'app: send pressed → "success" toast',
      'median ms': Math.round(appMs),
      runs: app.map((r) => Math.round(r.total)).join(' '),
    },
    { label: '  of which: press → upload starts (reads + pause)', 'median ms': part('beforeUpload'), runs: '' },
    { label: '  of which: upload request', 'median ms': part('upload'), runs: '' },
    { label: '  of which: order request', 'median ms': part('order'), runs: '' },
    { label: '  of which: order answered → toast shown', 'median ms': part('toast'), runs: '' },
    { label: 'plain HTTP: upload + order', 'median ms': Math.round(plainMs), runs: plain.map(Math.round).join(' ') },
    { label: `plain HTTP + ${FIXED_PAUSE_MS} ms pause`, 'median ms': Math.round(budget), runs: '' },
    {
      label: 'app / (plain + pause)',
      'median ms': (appMs / budget).toFixed(2),
      runs: appMs <= 1.5 * budget ? 'within 1.5x' : 'OVER 1.5x',
    },
  ]);
});
