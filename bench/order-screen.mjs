// The order's screen of an order with three photos and an estimate: tap on its card in my orders →
// each section drawn (the order as sent, the estimate card, the history, the next steps), median
// of RUNS fresh contexts, with and without 4x CPU throttling. The history card is all that the
// screen drew before it showed the order and its estimate: "history" is that screen's finish, and
// "last section" this one's, both from the same tap. Aim: last section / history at most 1.3x.
//   node bench/order-screen.mjs
import { register } from 'tsx/esm/api';
import { PHONE, median, newCustomer, report, signIn, withSystem } from './lib.mjs';

register();
const { ApiClient } = await import('../e2e/support/api-client.ts');
const { ADMIN_PATHS } = await import('../protocol/src/admin-values.ts');
const { ADMIN_ESTIMATES_PATH } = await import('../protocol/src/estimate-values.ts');

const RUNS = 7;
const SECTIONS = {
  sent: 'app-order-details [data-testid="order-sent"]',
  thumbs: 'app-order-details .thumb img',
  estimate: 'app-order-details [data-testid="estimate-card"]',
  history: 'app-order-details .history-card',
  next: 'app-order-details [data-testid="next-states"]',
};

/** Three photos as a phone would send them: JPEGs drawn by the browser. */
async function photos(browser) {
  const page = await browser.newPage();
  const made = await page.evaluate(async () => {
    const out = [];
    for (const colour of ['#d00', '#0a0', '#00d']) {
      const canvas = Object.assign(document.createElement('canvas'), { width: 1200, height: 900 });
      const g = canvas.getContext('2d');
      g.fillStyle = colour;
      g.fillRect(0, 0, 1200, 900);
      g.fillStyle = '#fff';
      g.fillRect(100, 100, 400, 300);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      out.push(Array.from(new Uint8Array(await blob.arrayBuffer())));
    }
    return out;
  });
  await page.close();
  return made.map((bytes, i) => ({ name: `photo-${i}.jpg`, type: 'image/jpeg', bytes: new Uint8Array(bytes) }));
}

/** Page side: the time after the tap (window.__tap) at which each section is first drawn. */
function watchSections(sections) {
  const drawn = {};
  Object.defineProperty(window, '__drawn', { value: drawn });
  const shown = (el) => {
    if (el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const check = () => {
    if (window.__tap === undefined) return;
    for (const [name, selector] of Object.entries(sections)) {
      if (drawn[name] !== undefined) continue;
      const el = Array.from(document.querySelectorAll(selector)).find(shown);
      if (!el) continue;
      drawn[name] = -1;
      // delivered with the rendering that draws it (see lib.mjs)
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        drawn[name] = performance.now() - window.__tap;
      });
      observer.observe(el);
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const tick = () => {
    check();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function run(browser, system, login, throttle) {
  const context = await browser.newContext({ ...PHONE, locale: 'tr-TR' });
  await signIn(context, login);
  await context.addInitScript(watchSections, SECTIONS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(`${system.appUrl}/my-orders`);
  const card = page.locator('app-my-orders ion-card.order-card').first();
  await card.waitFor();
  // the screen's code is fetched ahead, as the app does once it is idle: the tap measures drawing
  await page.waitForTimeout(1500);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate(() => (window.__tap = performance.now()));
  await card.click();
  await page.waitForFunction((names) => names.every((n) => (window.__drawn[n] ?? -1) >= 0), Object.keys(SECTIONS), {
    polling: 50,
    timeout: 60_000,
  });
  const drawn = await page.evaluate(() => ({ ...window.__drawn }));
  await context.close();
  return drawn;
}

await withSystem(async (system, browser) => {
  const api = new ApiClient(system.apiUrl, system.adminToken);
  const login = await newCustomer(api);
  const { images } = await api.uploadImages(login.data.token, await photos(browser));
  await api.sendOrder(login.data.token, {
    fullName: 'Bench',
    damageType: 'Buzdolabı',
    phone: '05551234567',
    address: 'Moda Caddesi 1, Kadıköy',
    location: 'Moda Caddesi 1, Kadıköy',
    details: 'Soğutmuyor, arkadan ses geliyor',
    images,
  });
  const { data } = await api.myOrders(login.data.token, login.data._id);
  const orderId = data[0]._id;
  await api.adminSetStatus(orderId, { statusTr: 'İşleniyor', note: 'Bakılıyor' });
  const estimate = await fetch(`${system.apiUrl}${ADMIN_PATHS.order}${orderId}${ADMIN_ESTIMATES_PATH}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${system.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      lines: [
        { description: 'Kompresör', quantity: 1, unitPrice: 450000 },
        { description: 'Gaz dolumu', quantity: 1, unitPrice: 85000 },
        { description: 'İşçilik', quantity: 2, unitPrice: 40000 },
      ],
      note: 'Parçalar iki günde gelir',
    }),
  });
  if (estimate.status !== 201) throw new Error(`estimate: ${estimate.status} ${await estimate.text()}`);

  const rows = [];
  for (const throttle of [1, 4]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, system, login, throttle));
    const med = (name) => median(runs.map((r) => r[name]));
    const last = median(runs.map((r) => Math.max(...Object.values(r))));
    rows.push({
      label: throttle > 1 ? `${throttle}x CPU` : 'no throttling',
      'history (ms, today\u2019s screen done)': Math.round(med('history')),
      'order as sent': Math.round(med('sent')),
      thumbnails: Math.round(med('thumbs')),
      estimate: Math.round(med('estimate')),
      'next steps': Math.round(med('next')),
      'last section (ms)': Math.round(last),
      ratio: `${(last / med('history')).toFixed(2)}x`,
    });
  }
  report(`Order screen: tap on the card → each section drawn, 3 photos and an estimate, median of ${RUNS}, 390x844`, rows);
  console.log('aim: last section / history at most 1.3x');
});
