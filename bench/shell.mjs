// First screen against the framework's floor: navigation start → the home header visible, and
// the same for a minimal Ionic + Angular app (one page with an ion-header and ion-title, production
// build, generated from the installed packages), run by run in turns, with no throttling and at 4x
// CPU. Bytes are those received when the header became visible.
import { readFileSync, rmSync } from 'node:fs';
import { coldRun, kB, median, report, serveStatic, withSystem } from './lib.mjs';
import { MINIMAL_TITLE, buildMinimalIonicApp } from './support/minimal-ionic-app.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const AIM = 1.15;
const homeTitle = JSON.parse(readFileSync(new URL('../app/src/assets/i18n/tr.json', import.meta.url), 'utf8')).home;

const APP_MARKS = {
  header: 'app-home ion-header ion-toolbar.hydrated',
  // The title in Turkish, i.e. the translation table is in too.
  title: { selector: 'app-home ion-header ion-title.hydrated', text: homeTitle },
};
const MINIMAL_MARKS = {
  header: 'ion-header ion-toolbar.hydrated',
  title: { selector: 'ion-header ion-title.hydrated', text: MINIMAL_TITLE },
};

const minimal = await buildMinimalIonicApp();
try {
  await withSystem(async (system, browser) => {
    const host = await serveStatic(minimal.root, Number(new URL(system.appUrl).port) + 1);
    try {
      const rows = [];
      for (const throttle of [1, 4]) {
        const app = [];
        const floor = [];
        for (let i = 0; i < RUNS; i++) {
          for (const [list, url, marks] of [
            [app, system.appUrl + '/', APP_MARKS],
            [floor, host.url + '/', MINIMAL_MARKS],
          ]) {
            const run = await coldRun(browser, { url, throttle, marks });
            list.push({ marks: run.marks, bytes: run.bytesAtMarks.title, settled: run.jsBytesSettled });
            await run.close();
          }
        }
        const ratios = app.map((a, i) => a.marks.title / floor[i].marks.title);
        const appTitle = median(app.map((r) => r.marks.title));
        const floorTitle = median(floor.map((r) => r.marks.title));
        const ratio = appTitle / floorTitle;
        const label = throttle === 1 ? 'no throttling' : `${throttle}x CPU throttling`;
        rows.push(
          {
            label: `app, ${label}`,
            'header (ms)': Math.round(median(app.map((r) => r.marks.header))),
            'title shown (ms)': Math.round(appTitle),
            'JS at title': kB(median(app.map((r) => r.bytes.js))),
            'all at title': kB(median(app.map((r) => r.bytes.all))),
            'JS after preloading': kB(median(app.map((r) => r.settled))),
            'vs minimal': `${ratio.toFixed(2)}x (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
            [`aim <= ${AIM}x`]: ratio <= AIM ? 'met' : 'NOT met',
          },
          {
            label: `minimal Ionic app, ${label}`,
            'header (ms)': Math.round(median(floor.map((r) => r.marks.header))),
            'title shown (ms)': Math.round(floorTitle),
            'JS at title': kB(median(floor.map((r) => r.bytes.js))),
            'all at title': kB(median(floor.map((r) => r.bytes.all))),
            'JS after preloading': kB(median(floor.map((r) => r.settled))),
            'vs minimal': '',
            [`aim <= ${AIM}x`]: '',
          },
        );
      }
      report(
        `First screen: medians of ${RUNS} cold runs each, app and minimal app in turns, 390x844, bytes as transferred`,
        rows,
      );
    } finally {
      await host.close();
    }
  });
} finally {
  rmSync(minimal.dir, { recursive: true, force: true });
}
