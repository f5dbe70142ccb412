// Cold start of the catalogue: navigation start → the first parent-category card is visible on the
// home screen (the placeholders have gone), median of 5 fresh contexts, with and without 4x CPU
// throttling, and the JavaScript transferred until then (the home chunk with the slider included).
import { coldRun, kB, launchBrowser, median, report, startSystem } from './lib.mjs';

const RUNS = 5;
const system = await startSystem();
const browser = await launchBrowser();
try {
  const rows = [];
  for (const throttle of [1, 4]) {
    const card = [];
    const slider = [];
    let bytes = 0;
    let settled = 0;
    let encodings = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await coldRun(browser, {
        url: system.appUrl + '/',
        throttle,
        marks: {
          card: 'app-home .category-card',
          slider: 'app-home .swiper.swiper-initialized',
        },
        until: 'card',
      });
      card.push(run.marks.card);
      if (run.marks.slider !== undefined) slider.push(run.marks.slider);
      bytes = run.jsBytes;
      settled = run.jsBytesSettled;
      encodings = run.jsEncodings;
      await run.close();
    }
    rows.push({
      label: throttle === 1 ? 'no throttling' : `${throttle}x CPU throttling`,
      'first category card (median ms)': Math.round(median(card)),
      'slider running (median ms)': slider.length ? Math.round(median(slider)) : 'n/a',
      'JS until the card': kB(bytes),
      'JS after preloading': kB(settled),
      encoding: encodings.join(', '),
    });
  }
  report(`Catalogue cold start: median of ${RUNS} cold runs, 390x844, JS as transferred`, rows);
} finally {
  await browser.close();
  await system.stop();
}
