// Cold start to the home screen with the network gone and the kept answers filled, against the
// same start online, run by run in turns (no throttling and 4x CPU). "Network gone" as on a phone:
// the app's files are there (served locally), every request to the server fails as with no
// connection. The kept answers are those one online visit of home left in the local store.
import { coldRun, median, report, withSystem } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const AIM = 1.1;
const MARKS = {
  header: 'app-home ion-header ion-toolbar.hydrated',
  // the categories drawn: from the server, or from what was kept
  categories: 'app-home .category-card',
};

await withSystem(async (system, browser) => {
  // One online visit fills what is kept.
  const warm = await coldRun(browser, { url: system.appUrl + '/', marks: MARKS });
  const kept = await warm.page.evaluate(() => localStorage.getItem('keptAnswers'));
  await warm.close();
  if (!kept) throw new Error('an online visit kept no answers');

  const seed = (context) => context.addInitScript((text) => localStorage.setItem('keptAnswers', text), kept);
  const offline = async (context) => {
    await seed(context);
    await context.route(`${system.apiUrl}/**`, (route) => route.abort('internetdisconnected'));
  };
  const rows = [];
  for (const throttle of [1, 4]) {
    const online = [];
    const gone = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [list, prepare] of [
        [online, seed],
        [gone, offline],
      ]) {
        const run = await coldRun(browser, { url: system.appUrl + '/', throttle, marks: MARKS, prepare });
        if (list === gone) {
          const note = await run.page.locator('.offline-note').count();
          if (note !== 1) throw new Error('the offline start did not say it shows kept answers');
        }
        list.push(run.marks);
        await run.close();
      }
    }
    const label = throttle === 1 ? 'no throttling' : `${throttle}x CPU throttling`;
    const ratio = median(gone.map((m) => m.categories)) / median(online.map((m) => m.categories));
    for (const [name, list] of [
      ['online', online],
      ['network gone, kept answers', gone],
    ]) {
      rows.push({
        label: `${name}, ${label}`,
        'header (ms)': Math.round(median(list.map((m) => m.header))),
        'categories (ms)': Math.round(median(list.map((m) => m.categories))),
        'offline / online': list === gone ? `${ratio.toFixed(2)}x` : '',
        [`aim <= ${AIM}x`]: list === gone ? (ratio <= AIM ? 'met' : 'NOT met') : '',
      });
    }
  }
  report(`Cold start to home, medians of ${RUNS} runs each, online and offline in turns, 390x844`, rows);
});
