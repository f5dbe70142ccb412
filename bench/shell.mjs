// Cold start of the app shell: navigation start → the home screen's header is visible (median of 5
// fresh contexts), with and without 4x CPU throttling, and the JavaScript transferred by then.
import { readFileSync } from 'node:fs';
import { coldStarts, kB, report, withSystem } from './lib.mjs';

const RUNS = 5;
const homeTitle = JSON.parse(readFileSync(new URL('../app/src/assets/i18n/tr.json', import.meta.url), 'utf8')).home;

await withSystem(async (system, browser) => {
  const rows = await coldStarts(browser, {
    url: system.appUrl + '/',
    runs: RUNS,
    marks: {
      header: 'app-home ion-header ion-toolbar.hydrated',
      // The title in Turkish, i.e. the translation table has arrived too.
      title: { selector: 'app-home ion-header ion-title.hydrated', text: homeTitle },
    },
  });
  report(
    `Shell cold start: median of ${RUNS} cold runs, 390x844, JS as transferred`,
    rows.map((r) => ({
      label: r.label,
      'header visible (median ms)': r.marks.header,
      'title translated (median ms)': r.marks.title,
      // Background preloading of the other screens starts before the header shows, so it counts here.
      'JS until header': kB(r.jsBytes),
      'JS after preloading': kB(r.jsBytesSettled),
      encoding: r.jsEncodings.join(', '),
    })),
  );
});
