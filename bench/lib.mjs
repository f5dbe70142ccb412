// Benchmark helpers shared by bench/*.mjs (run them all with `npm run bench`).
//
//   const sys = await startSystem({ port })   // build + built reference server (demo data, temp dir) + static host
//       → { appUrl, apiUrl, adminToken, stop() }
//       The build is the production build (same optimisation, hashing and budgets) with the server
//       address of `port` baked in, so benches never fight over the address the dev build uses.
//       BENCH_SKIP_BUILD=1 reuses an existing build for that port. Text files go out compressed.
//   const browser = await launchBrowser()     // headless Debian Chromium
//   await withSystem(async (sys, browser) => { ... }, { port })   // both of the above, always stopped
//   const run = await coldRun(browser, { url, throttle, marks, until, prepare, device })
//       A fresh context (cold cache, `device` PHONE 390x844 by default, or DESKTOP), CPU slowed
//       `throttle` times through CDP.
//       marks: { name: cssSelector | { selector, text, within } } — each records the ms from navigation start
//       until an element matching the selector (and holding `text`) is first visible and fully
//       opaque (Ionic's entering pages count once shown), checked after each DOM change and each
//       frame, and taken when the frame that shows it is drawn; `within` names an element whose
//       (open) shadow root is searched instead of the document; `until` (default: every mark) is
//       awaited. prepare(context, page) runs before navigation (seed storage, routes, ...).
//       → { marks: { name: ms }, bytesAtMarks: { name: { js, all } } (bodies received, compressed, at
//          the moment each mark was met), jsBytes (JS received when the last awaited mark was met),
//          jsBytesSettled (after the network went quiet, background preloading included),
//          jsEncodings (content encodings seen), page, context, close() }
//   const rows = await coldStarts(browser, { url, marks, until, runs = 5, throttles = [1, 4] })
//       coldRun `runs` times per throttling rate → [{ label, throttle, marks: { name: median ms },
//       jsBytes, jsBytesSettled, jsEncodings }] (bytes and encodings of the last run)
//   median(numbers), kB(bytes), report(title, rows)   // rows: [{ label, ...columns }]
//   const host = await serveStatic(root, port)   // another build (e.g. bench/support's minimal app)
//       served as the app is → { url, close() }
//
// Ports: BENCH_PORT (default 3190) or pass one of your own; the app is served on port + 1000.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { register } from 'tsx/esm/api';
import { chromium } from '@playwright/test';

// The e2e support modules (TypeScript) are the one implementation of build, server and static host.
register();
const { buildDirFor } = await import('../e2e/support/ports.ts');
const { buildE2eApp } = await import('../e2e/support/app-build.ts');
const { appRoot, startStaticServer } = await import('../e2e/support/static-server.ts');
const { buildServer, startServer } = await import('../e2e/support/server-process.ts');
const { chromiumPath } = await import('../e2e/support/chromium.ts');

export const VIEWPORT = { width: 390, height: 844 };
/** The browser contexts of coldRun: the app's phone, or the console's desktop. */
export const PHONE = { viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
export const DESKTOP = { viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

export async function startSystem({ port = Number(process.env.BENCH_PORT ?? 3190) } = {}) {
  const apiUrl = `http://127.0.0.1:${port}`;
  const appPort = port + 1000;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const buildDir = buildDirFor(port);
  let root;
  if (process.env.BENCH_SKIP_BUILD === '1') root = await appRoot(buildDir).catch(() => undefined);
  if (!root) {
    await buildE2eApp(apiUrl, buildDir);
    root = await appRoot(buildDir);
  }
  buildServer();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${port}-`));
  const adminToken = randomBytes(24).toString('hex');
  const server = await startServer({
    port,
    dataDir,
    adminToken,
    corsOrigins: [appUrl],
    output: 'ignore',
    // One browser on one address places the benches' many orders: the per-address limits stay on,
    // counting, but never refuse it.
    env: { RATE_LIMIT_PER_MINUTE: '1000000', LOGIN_ATTEMPTS_PER_MINUTE: '1000000' },
  });
  let web;
  try {
    web = await startStaticServer(root, appPort);
  } catch (error) {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    appUrl,
    apiUrl,
    adminToken,
    async stop() {
      web.closeAllConnections();
      await new Promise((resolve) => web.close(() => resolve(undefined)));
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function serveStatic(root, port) {
  const web = await startStaticServer(await appRoot(root), port);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      web.closeAllConnections();
      return new Promise((resolve) => web.close(() => resolve(undefined)));
    },
  };
}

/** A new customer signed up through the API (the e2e ApiClient): its login answer. */
export function newCustomer(api) {
  const unique = Math.random().toString(36).slice(2, 10);
  return api.signup({
    name: `Bench ${unique}`,
    email: `bench-${unique}@example.com`,
    phone: '05551234567',
    password: `pw-${unique}`,
    isCompany: false,
  });
}

/** Signs the customer of a login answer into the app as it keeps them, in Turkish, before the page loads. */
export function signIn(context, login) {
  const { _id, token, name, email, isVerified } = login.data;
  return context.addInitScript(
    (user) => {
      localStorage.setItem('user', user);
      localStorage.setItem('selectedLanguage', 'tr');
    },
    JSON.stringify({ id: _id, token, name, email, isVerified }),
  );
}

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** Starts the system and a browser, runs `measure` with both, and stops both whatever happens. */
export async function withSystem(measure, options) {
  const system = await startSystem(options);
  try {
    const browser = await launchBrowser();
    try {
      return await measure(system, browser);
    } finally {
      await browser.close();
    }
  } finally {
    await system.stop();
  }
}

/**
 * Page side: records performance.now() when each selector's element is first drawn, and
 * the bytes received by the moment it was found (bodies as transferred, i.e. compressed): the
 * scripts, and everything including the document.
 */
function installMarks(marks) {
  const found = {};
  const bytes = {};
  const seen = new Set();
  Object.defineProperty(window, '__benchMarks', { value: found });
  Object.defineProperty(window, '__benchBytes', { value: bytes });
  // The cheap test first: the others force a layout, which the checks after DOM changes would add
  // to the page's own work.
  const shown = (el) => {
    if (el.closest('.ion-page-invisible')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // Resource entries appear as each response completes: what is listed now has arrived.
  const received = () => {
    let js = 0;
    let all = 0;
    for (const entry of performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))) {
      all += entry.encodedBodySize;
      if (/\.m?js(?:[?#]|$)/.test(entry.name)) js += entry.encodedBodySize;
    }
    return { js, all };
  };
  // A new resize observation is delivered in the next rendering of the page, after its frame
  // callbacks (where Ionic renders and reveals pages), style and layout: the moment the frame that
  // shows the element is drawn, however much else the page does in the same frame or before it.
  const drawnAt = (name, el) => {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      found[name] = performance.now();
    });
    observer.observe(el);
  };
  const check = () => {
    let pending = false;
    for (const [name, spec] of Object.entries(marks)) {
      if (seen.has(name)) continue;
      const { selector, text, within } = typeof spec === 'string' ? { selector: spec } : spec;
      const scope = within ? document.querySelector(within)?.shadowRoot : document;
      const el = Array.from(scope?.querySelectorAll(selector) ?? []).find(
        (e) => (text === undefined || (e.textContent ?? '').includes(text)) && shown(e),
      );
      if (el) {
        seen.add(name);
        bytes[name] = received();
        drawnAt(name, el);
      } else pending = true;
    }
    return pending;
  };
  // Checked after every DOM change as well as every frame: a poll that only sees a change at the
  // next frame is late by whatever tasks run in between, which differ from app to app.
  const observer = new MutationObserver(() => {
    if (!check()) observer.disconnect();
  });
  const tick = () => {
    if (check()) requestAnimationFrame(tick);
    else observer.disconnect();
  };
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  requestAnimationFrame(tick);
}

export async function coldRun(
  browser,
  { url, throttle = 1, marks, until, prepare, locale = 'tr-TR', timeoutMs = 60_000, device = PHONE },
) {
  const context = await browser.newContext({ ...device, locale });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

  const scripts = new Set();
  let jsBytes = 0;
  let lastActivity = Date.now();
  let inFlight = 0;
  cdp.on('Network.requestWillBeSent', () => {
    inFlight++;
    lastActivity = Date.now();
  });
  const encodings = new Set();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type !== 'Script') return;
    scripts.add(e.requestId);
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    encodings.add(headers['content-encoding'] ?? 'identity');
  });
  const finished = (e) => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
    if (scripts.has(e.requestId) && e.encodedDataLength) jsBytes += e.encodedDataLength;
  };
  cdp.on('Network.loadingFinished', finished);
  cdp.on('Network.loadingFailed', (e) => finished({ requestId: e.requestId }));

  await page.addInitScript(installMarks, marks);
  if (prepare) await prepare(context, page);
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  const awaited = until ? [until].flat() : Object.keys(marks);
  await page.waitForFunction((names) => names.every((n) => window.__benchMarks?.[n] !== undefined), awaited, {
    timeout: timeoutMs,
    polling: 100,
  });
  const measured = await page.evaluate(() => ({ ...window.__benchMarks }));
  const bytesAtMarks = await page.evaluate(() => ({ ...window.__benchBytes }));
  // The scripts received when the last awaited mark was met.
  const last = awaited.reduce((a, b) => (measured[b] > measured[a] ? b : a));
  // Let background work (route preloading) finish: 1 s without network activity, at most 15 s.
  const quietDeadline = Date.now() + 15_000;
  while (Date.now() < quietDeadline && (inFlight > 0 || Date.now() - lastActivity < 1000)) {
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    marks: measured,
    bytesAtMarks,
    jsBytes: bytesAtMarks[last].js,
    jsBytesSettled: jsBytes,
    jsEncodings: [...encodings],
    page,
    context,
    close: () => context.close(),
  };
}

export async function coldStarts(browser, { runs = 5, throttles = [1, 4], ...options }) {
  const rows = [];
  for (const throttle of throttles) {
    const seen = {};
    let last;
    for (let i = 0; i < runs; i++) {
      const run = await coldRun(browser, { ...options, throttle });
      for (const [name, ms] of Object.entries(run.marks)) (seen[name] ??= []).push(ms);
      last = run;
      await run.close();
    }
    rows.push({
      label: throttle === 1 ? 'no throttling' : `${throttle}x CPU throttling`,
      throttle,
      marks: Object.fromEntries(Object.entries(seen).map(([name, values]) => [name, Math.round(median(values))])),
      jsBytes: last.jsBytes,
      jsBytesSettled: last.jsBytesSettled,
      jsEncodings: last.jsEncodings,
    });
  }
  return rows;
}

export function median(values) {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

export function report(title, rows) {
  console.log(`\n${title}`);
  console.table(Object.fromEntries(rows.map(({ label, ...columns }) => [label, columns])));
}
