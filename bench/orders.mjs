// My-orders list and order-status alerts:
//  1. navigation start → the first order card visible, for a customer with 10 and with 1000 orders
//     (seeded through the server's API), median of 5 cold runs each, and the ratio of the two;
//  2. staff command answered → the order-status alert visible in the open app, median of 10 changes.
import { readFileSync } from 'node:fs';
import { register } from 'tsx/esm/api';
import { coldRun, median, newCustomer, report, signIn, VIEWPORT, withSystem } from './lib.mjs';

// tsx has to be registered before a .ts module is loaded. Static imports are resolved before any
// statement runs, so ApiClient comes in through the dynamic import below.
register();
const { ApiClient } = await import('../e2e/support/api-client.ts');

const RUNS = 5;
const CHANGES = 10;
/**
 * Taken in rotation by alertDelays, so two changes in a row never carry the same state. With 10
 * changes, i = 4 is 'İşleniyor' again and i = 9 is 'Tamir Edilmedi'.
 */
const STATES = ['İşleniyor', 'Tamir Edildi', 'Tamir Edilmedi', 'Beklemede'];
const okText = JSON.parse(readFileSync(new URL('../app/src/assets/i18n/tr.json', import.meta.url), 'utf8')).ok;

async function customerWithOrders(api, count) {
  const login = await newCustomer(api);
  const body = {
    fullName: 'Bench',
    damageType: 'Buzdolabı',
    phone: '05551234567',
    address: 'Moda Caddesi 1, Kadıköy',
    location: 'Moda Caddesi 1, Kadıköy',
    details: 'bench',
    images: [],
  };
  // Sends in batches, each awaited before the next, so at most 25 orders are in flight: a count of
  // 10 is one batch of 10, a count of 1000 is 40 batches of 25.
  for (let sent = 0; sent < count; sent += 25) {
    await Promise.all(Array.from({ length: Math.min(25, count - sent) }, () => api.sendOrder(login.data.token, body)));
  }
  // Reading the orders back proves the seeding before anything is timed; a short or overfull list
  // would make the row's label untrue.
  const { data } = await api.myOrders(login.data.token, login.data._id);
  if (data.length !== count) throw new Error(`seeded ${data.length} orders, wanted ${count}`);
  return login;
}

async function listTimes(browser, system, login) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await coldRun(browser, {
      url: `${system.appUrl}/my-orders`,
      marks: { list: 'app-my-orders ion-card.order-card' },
      prepare: (context) => signIn(context, login),
    });
    // Counted after the mark is reached and before the page is closed. It is the number of cards
    // drawn at that moment, which may differ from the number of orders seeded.
    const cards = await run.page.locator('app-my-orders ion-card.order-card').count();
    times.push({ ms: run.marks.list, cards });
    await run.close();
  }
  return times;
}

/** Page side: the wall-clock time at which an order-status alert is first seen, checked every frame. */
function watchAlerts() {
  window.__alertSeenAt = [];
  let showing = false;
  const tick = () => {
    const alert = document.querySelector('ion-alert .alert-head');
    const visible = !!alert && alert.getBoundingClientRect().height > 0;
    // Only the step from hidden to visible is recorded, so an alert that stays up for many frames
    // gives one entry, and entry n belongs to change n. timeOrigin plus now() is epoch time, which
    // can be set against Node's Date.now().
    if (visible && !showing) window.__alertSeenAt.push(performance.timeOrigin + performance.now());
    showing = visible;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function alertDelays(browser, system, api) {
  const login = await customerWithOrders(api, 1);
  const { data } = await api.myOrders(login.data.token, login.data._id);
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'tr-TR' });
  await signIn(context, login);
  const page = await context.newPage();
  let subscribed = 0;
  // Attached before goto so that frames arriving early in the page's start are counted too.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => String(f.payload).includes('"subscribed"') && subscribed++));
  await page.addInitScript(watchAlerts);
  await page.goto(`${system.appUrl}/my-orders`);
  await page.waitForFunction(() => localStorage.getItem('isNotificationsEnabled') === '1');
  // A status change sent before the socket is subscribed could pass without an alert and leave the
  // wait below hanging. The 20 ms sleeps give the event loop room to run the frame handler that
  // raises the counter.
  while (subscribed === 0) await new Promise((r) => setTimeout(r, 20));
  const delays = [];
  for (let i = 0; i < CHANGES; i++) {
    await api.adminSetStatus(data[0]._id, { statusTr: STATES[i % STATES.length], note: `change ${i}` });
    // Taken once the command has been answered, so a delay can come out negative when the alert
    // reaches the screen before the answer reaches this process.
    const answeredAt = Date.now();
    await page.waitForFunction((n) => window.__alertSeenAt.length > n, i, { polling: 'raf' });
    const seenAt = await page.evaluate((n) => window.__alertSeenAt[n], i);
    delays.push(seenAt - answeredAt);
    await page.locator('ion-alert').getByRole('button', { name: okText }).click();
    // The alert must be gone before the next change: watchAlerts needs a frame without it to set
    // showing back to false, or the next alert would add no entry.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  }
  await context.close();
  return delays;
}

await withSystem(async (system, browser) => {
  const api = new ApiClient(system.apiUrl, system.adminToken);
  const rows = [];
  const medians = {};
  for (const count of [10, 1000]) {
    const login = await customerWithOrders(api, count);
    const times = await listTimes(browser, system, login);
    medians[count] = median(times.map((t) => t.ms));
    rows.push({
      label: `${count} orders`,
      'list visible (median ms)': Math.round(medians[count]),
      runs: times.map((t) => Math.round(t.ms)).join(' '),
      'cards in the page': Math.max(...times.map((t) => t.cards)),
    });
  }
  report(`My-orders cold start: navigation → first order card visible, median of ${RUNS}, 390x844`, rows);
  console.log(`ratio 1000 / 10 orders: ${(medians[1000] / medians[10]).toFixed(2)}x (aim: at most 3x)`);

  const delays = await alertDelays(browser, system, api);
  report(`Order-status alert: staff command answered → alert visible, ${CHANGES} changes`, [
    { label: 'delay', 'median ms': Math.round(median(delays)), all: delays.map((d) => Math.round(d)).join(' ') },
  ]);
});
