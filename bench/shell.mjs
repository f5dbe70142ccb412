// Cold start of the app shell: navigation start → the home screen's header is visible (median of 5
// fresh contexts), with and without 4x CPU throttling, and the JavaScript transferred.
import { readFileSync } from 'node:fs';
import { coldRun, kB, launchBrowser, median, report, startSystem } from './lib.mjs';

const homeTitle = JSON.parse(readFileSync(new URL('../app/src/assets/i18n/tr.json', import.meta.url), 'utf8')).home;

const RUNS = 5;
const system = await startSystem();
const browser = await launchBrowser();
try {
  const rows = [];
  for (const throttle of [1, 4]) {
    const header = [];
    const title = [];
    let bytes = 0;
    let settled = 0;
    let encodings = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await coldRun(browser, {
        url: system.appUrl + '/',
        throttle,
        marks: {
          header: 'app-home ion-header ion-toolbar.hydrated',
          // The title in Turkish, i.e. the translation table has arrived too.
          title: { selector: 'app-home ion-header ion-title.hydrated', text: homeTitle },
        },
      });
      header.push(run.marks.header);
      title.push(run.marks.title);
      bytes = run.jsBytes;
      settled = run.jsBytesSettled;
      encodings = run.jsEncodings;
      await run.close();
    }
    rows.push({
      label: throttle === 1 ? 'no throttling' : `${throttle}x CPU throttling`,
      'header visible (median ms)': Math.round(median(header)),
      'title translated (median ms)': Math.round(median(title)),
      'JS until header': kB(bytes),
      'JS after preloading': kB(settled),
      encoding: encodings.join(', '),
    });
  }
  report(`Shell cold start: median of ${RUNS} cold runs, 390x844, JS as transferred`, rows);
} finally {
  await browser.close();
  await system.stop();
}
