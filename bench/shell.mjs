// First screen against the framework's floor: navigation start → the home header visible (the host
// page's drawing of it, before the framework; and the app's own, once Angular and Ionic have
// booted), and the same for a minimal Ionic + Angular app (one page with an ion-header and
// ion-title, production build, generated from the installed packages), run by run in turns, with no
// throttling and at 4x CPU. Bytes are those received when the header became visible.
import { readFileSync, rmSync } from 'node:fs';
import { coldRun, kB, median, report, serveStatic, withSystem } from './lib.mjs';
import { MINIMAL_TITLE, buildMinimalIonicApp } from './support/minimal-ionic-app.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const AIM = 1.0;
const homeTitle = JSON.parse(readFileSync(new URL('../app/src/assets/i18n/tr.json', import.meta.url), 'utf8')).home;

const APP_MARKS = {
  // The host page's drawing, in the root element's shadow root, with the title in Turkish.
  drawing: { within: 'app-root', selector: '#first-screen .title', text: homeTitle },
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
            const run = await coldRun(browser, { url, throttle, marks, until: 'title' });
            // The header as first seen: the drawing where there is one (the app's), else the framework's.
            const first = run.marks.drawing !== undefined && run.marks.drawing <= run.marks.title ? 'drawing' : 'title';
            list.push({
              marks: { ...run.marks, shown: run.marks[first] },
              bytes: run.bytesAtMarks[first],
              settled: run.jsBytesSettled,
            });
            await run.close();
          }
        }
        const ratios = app.map((a, i) => a.marks.shown / floor[i].marks.shown);
        const appShown = median(app.map((r) => r.marks.shown));
        const floorShown = median(floor.map((r) => r.marks.shown));
        const ratio = appShown / floorShown;
        const label = throttle === 1 ? 'no throttling' : `${throttle}x CPU throttling`;
        rows.push(
          {
            label: `app, ${label}`,
            'header shown (ms)': Math.round(appShown),
            "framework's title (ms)": Math.round(median(app.map((r) => r.marks.title))),
            'JS at header': kB(median(app.map((r) => r.bytes.js))),
            'all at header': kB(median(app.map((r) => r.bytes.all))),
            'JS after preloading': kB(median(app.map((r) => r.settled))),
            'vs minimal': `${ratio.toFixed(2)}x (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
            [`aim <= ${AIM}x`]: ratio <= AIM ? 'met' : 'NOT met',
          },
          {
            label: `minimal Ionic app, ${label}`,
            'header shown (ms)': Math.round(floorShown),
            "framework's title (ms)": Math.round(floorShown),
            'JS at header': kB(median(floor.map((r) => r.bytes.js))),
            'all at header': kB(median(floor.map((r) => r.bytes.all))),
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
