// Cold start of the catalogue: navigation start → the first parent-category card is visible on the
// home screen (the placeholders have gone), median of 5 fresh contexts, with and without 4x CPU
// throttling, and the JavaScript transferred until then (the home chunk with the slider included).
import { coldStarts, kB, report, withSystem } from './lib.mjs';

const RUNS = 5;
await withSystem(async (system, browser) => {
  const rows = await coldStarts(browser, {
    url: system.appUrl + '/',
    runs: RUNS,
    marks: {
      card: 'app-home .category-card',
      slider: 'app-home .swiper.swiper-initialized',
    },
    // the slider may start after the card; its time is reported when a run saw it
    until: 'card',
  });
  report(
    `Catalogue cold start: median of ${RUNS} cold runs, 390x844, JS as transferred`,
    rows.map((r) => ({
      label: r.label,
      'first category card (median ms)': r.marks.card,
      'slider running (median ms)': r.marks.slider ?? 'n/a',
      'JS until the card': kB(r.jsBytes),
      'JS after preloading': kB(r.jsBytesSettled),
      encoding: r.jsEncodings.join(', '),
    })),
  );
});
