// The console as a workshop uses it on a tablet as well as a desk: no screen scrolls sideways, a
// failed board query says so instead of showing old rows, the photo viewer takes the arrow keys at
// once, unsaved edits are not lost without a question, and a state is not appended twice.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { OrderRecord } from '@velmora/protocol';
import { ORDER_STATES } from '@velmora/protocol/states';
import { formatMoney } from '@velmora/protocol/money';
import {
  CONSOLE_URL,
  DESKTOP_USE,
  ct,
  expect,
  png,
  seedConsole,
  sideways,
  staffPage,
  test,
  type ApiClient,
  type ConsoleBoard,
  type ConsoleOrder,
  type Lang,
  type TestStaff,
  type TestUser,
} from '../fixtures.js';
import type { StaffRole } from '@velmora/protocol/admin';

test.use(DESKTOP_USE);

/**
 * Places an order with as many generated photos as asked for and returns the stored record. The
 * record is the last one in the customer's list, so the list must end with the newest order and
 * the same user must not be ordering elsewhere at that moment.
 */
async function placeOrder(api: ApiClient, user: TestUser, details: string, photos = 0): Promise<OrderRecord> {
  // Without photos nothing is uploaded. Otherwise each picture differs in width and colour: three
  // photos are 48, 56 and 64 pixels wide.
  const { images } = photos
    ? await api.uploadImages(
        user.login.data.token!,
        Array.from({ length: photos }, (_, i) => ({
          name: `${i}.png`,
          type: 'image/png',
          bytes: new Uint8Array(png(48 + i * 8, 40, [40 * i, 120, 200])),
        })),
      )
    : { images: [] };
  // The address and the details are long on purpose of the width checks, which would prove little
  // with short cells. The caller's text opens the details, so a mark passed in can be searched
  // for.
  await api.sendOrder(user.login.data.token!, {
    fullName: user.name,
    damageType: 'Buzdolabı',
    phone: user.phone,
    address: 'Caferağa Mahallesi, Moda Caddesi No: 128/4, Kadıköy, İstanbul',
    location: 'Kadıköy',
    details: `${details}: kapağın contası yırtık, alt raf soğutmuyor ve arada bir yüksek sesle çalışıyor`,
    images,
  });
  const { data } = await api.myOrders(user.login.data.token!, user.login.data._id);
  return data[data.length - 1];
}

/** The fixtures a test's set-up places an order and logs a staff member in with. */
interface SetUp {
  page: Page;
  api: ApiClient;
  newUser: () => Promise<TestUser>;
  newStaff: (role: StaffRole) => Promise<TestStaff>;
}
/**
 * Each helper below asks for the common set-up and the one page object it drives, so a test passes
 * only fixtures it has requested itself.
 */
type BoardSetUp = SetUp & { board: ConsoleBoard };
type OrderSetUp = SetUp & { consoleOrder: ConsoleOrder };

/** A board logged in as a new staff member of this role, searched for the one order placed with a fresh mark. */
async function boardOfOneOrder({ page, api, newUser, newStaff, board }: BoardSetUp, role: StaffRole, lang: Lang, prefix: string) {
  const user = await newUser();
  // The random part keeps the search to one order on a server that other tests fill as well. The
  // prefix tells which test an order came from.
  const mark = `${prefix}${randomUUID().slice(0, 8)}`;
  await placeOrder(api, user, mark);
  const staff = await newStaff(role);
  await seedConsole(page, staff.login, lang);
  await board.open(mark, true);
  // Callers go on to use the first row as their order, which holds only once the search has
  // narrowed the table to a single row.
  await expect(board.rows).toHaveCount(1);
  return { user, mark };
}

/** A new order's page in the console, for a new technician. */
async function orderPageOf({ page, api, newUser, newStaff, consoleOrder }: OrderSetUp, lang: Lang, details: string, photos = 0) {
  const user = await newUser();
  const order = await placeOrder(api, user, details, photos);
  const staff = await newStaff('technician');
  await seedConsole(page, staff.login, lang);
  await consoleOrder.open(order._id);
  return order;
}

/**
 * Pairs each screen's path with the sign that its content has arrived. Without that wait the width
 * check could measure an empty page, which fits any window.
 */
const SCREENS: [string, (page: Page, lang: Lang) => Promise<void>][] = [
  ['orders', (page) => expect(page.locator('vc-order-board tr[data-order]').first()).toBeVisible()],
  ['catalogue', (page) => expect(page.locator('tr[data-category]').first()).toBeVisible()],
  ['slides', (page) => expect(page.locator('vc-slides tr.mat-mdc-row').first()).toBeVisible()],
  ['pages', (page) => expect(page.getByTestId('page-html')).not.toHaveValue('')],
  ['staff', (page) => expect(page.locator('tr[data-staff]').first()).toBeVisible()],
  ['audit', (page) => expect(page.locator('tr[data-action]').first()).toBeVisible()],
  ['report', (page) => expect(page.locator('vc-report canvas')).toHaveCount(4)],
];

for (const lang of ['tr', 'ar'] as const) {
  test.describe(`the console's work (${lang})`, () => {
    test.use({ lang });

    test('no screen reaches past the window at 768 and 820 px', async ({ page, api, newUser, newStaff }) => {
      const user = await newUser();
      const order = await placeOrder(api, user, 'Genişlik', 3);
      // The long note gives the order's history and the audit log a wide text to lay out.
      await api.adminSetStatus(order._id, { statusTr: 'İşleniyor', note: 'Parça sipariş edildi, gelince değiştirilecek' });
      const admin = await newStaff('admin');
      await seedConsole(page, admin.login, lang);
      // Measured once the layout has settled to the width (the navigation folds away at these).
      for (const width of [768, 820]) {
        await page.setViewportSize({ width, height: 1024 });
        for (const [screen, ready] of SCREENS) {
          await page.goto(CONSOLE_URL + screen);
          await ready(page, lang);
          // Polled, because the layout may still be moving after the resize. The expected value
          // means no overflow of the page, none of the content area, and no element listed as
          // reaching out.
          await expect.poll(() => sideways(page), { message: `${screen} at ${width}` }).toEqual({ page: 0, content: 0, out: [] });
        }
        await page.goto(`${CONSOLE_URL}orders/${order._id}`);
        // The photos take part in the layout, so the order is measured only with all three in
        // place.
        await expect(page.getByTestId('thumb')).toHaveCount(3);
        await expect.poll(() => sideways(page), { message: `the order at ${width}` }).toEqual({ page: 0, content: 0, out: [] });
        // the audit log with a change opened
        await page.goto(CONSOLE_URL + 'audit');
        await page.locator('tr[data-action="order.state"] summary').first().click();
        await expect
          .poll(() => sideways(page), { message: `the opened audit row at ${width}` })
          .toEqual({ page: 0, content: 0, out: [] });
      }
    });

    test('the board keeps its page, state filter, sort and search through an order and back, and through a reload', async ({
      page,
      api,
      newUser,
      newStaff,
      board,
    }) => {
      const mark = `sayfa${randomUUID().slice(0, 8)}`;
      const user = await newUser();
      // 55 orders make a full page of 50 and a second one of five, so page, sort and filter can
      // all differ from their defaults at once.
      await api.sendPlainOrders(user.login.data.token!, user, mark, 55);
      const staff = await newStaff('technician');
      await seedConsole(page, staff.login, lang);
      await board.open(mark, true);
      await board.filterByState(lang === 'ar' ? ORDER_STATES[0].ar : ORDER_STATES[0].statusTr);
      await expect(board.rows).toHaveCount(50);
      // The board starts with the newest first, so these are the five latest orders. They are kept
      // to recognise the second page after the sort is turned round.
      const newest = (await board.rowIds()).slice(0, 5);
      // oldest first: the second page holds the five newest, the other way round
      await board.sortBy(ct(lang, 'board.sorts.oldest'));
      await expect(page).toHaveURL(/[?&]sort=oldest(&|$)/);
      // The address can change before the rows do. Waiting until the top five differ makes sure
      // the sorted answer has arrived before the page is changed.
      await expect.poll(async () => (await board.rowIds()).slice(0, 5)).not.toEqual(newest);
      await page.getByRole('button', { name: ct(lang, 'board.page_n', { n: 2 }) }).click();
      await expect(page).toHaveURL(/[?&]page=2(&|$)/);
      await expect(board.rows).toHaveCount(5);
      const second = await board.rowIds();
      // Numbering the orders 1 to 55 by age, the newest five read 55, 54, 53, 52, 51. Oldest
      // first, page two holds 51 to 55, which is that list reversed.
      expect(second).toEqual([...newest].reverse());

      // Compares the same rows in the same order, and also the search field, the sort, the current
      // page button and the address. A board that restored only its address, or only its controls,
      // would fail here.
      const kept = async () => {
        await expect(board.rows).toHaveCount(5);
        expect(await board.rowIds()).toEqual(second);
        await expect(board.search).toHaveValue(mark);
        await expect(page).toHaveURL(new RegExp(`q=${mark}`));
        await expect(page).toHaveURL(/[?&]state=/);
        await expect(page).toHaveURL(/[?&]sort=oldest(&|$)/);
        await expect(page.getByRole('combobox', { name: ct(lang, 'board.sort') })).toContainText(ct(lang, 'board.sorts.oldest'));
        await expect(page.getByRole('button', { name: ct(lang, 'board.page_n', { n: 2 }) })).toHaveAttribute(
          'aria-current',
          'page',
        );
      };
      await board.followOrderLink(0);
      // The order's own address has no query, so what comes back afterwards was not carried along
      // in it.
      await expect(page).toHaveURL(/\/console\/orders\/[^?]+$/);
      await page.goBack();
      await kept();
      await page.reload();
      await kept();

      await page.getByRole('button', { name: ct(lang, 'board.page_n', { n: 1 }) }).click();
      await expect(board.rows).toHaveCount(50);
      // The first page is the default and is left out of the address.
      await expect(page).not.toHaveURL(/[?&]page=/);
    });

    test('an order given to a technician shows on their board at once, which opens on their own orders', async ({
      page,
      browser,
      api,
      newUser,
      newStaff,
      board,
    }) => {
      const user = await newUser();
      const mark = `usta${randomUUID().slice(0, 8)}`;
      const order = await placeOrder(api, user, mark);
      const tech = await newStaff('technician');
      const admin = await newStaff('admin');
      await seedConsole(page, tech.login, lang);
      // Opened without the second argument, so the board keeps its own starting choice, the
      // technician's orders only.
      await board.open(mark);
      await expect(page.getByTestId('assignee-filter')).toContainText(ct(lang, 'board.mine'));
      // The order matches the search but is not assigned yet, so a board of the technician's own
      // orders has nothing to show.
      await expect(board.noMatch).toBeVisible();
      // The assignment below must reach this board as a live event, so the connection has to stand
      // before it is made.
      await expect(board.live).toHaveText(ct(lang, 'live.live'));

      // an admin, at another desk, gives it to the technician with a promised day
      const other = await staffPage(browser, admin.login, lang);
      try {
        await other.goto(`${CONSOLE_URL}orders/${order._id}`);
        await other.getByTestId('assignee').click();
        await other.getByRole('option', { name: tech.name }).click();
        // Five days ahead, so the order cannot count as late when the board is checked further
        // down.
        const day = new Date(Date.now() + 5 * 86_400_000);
        const two = (n: number) => String(n).padStart(2, '0');
        await other.getByTestId('promised').fill(`${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`);
        await other.getByRole('button', { name: ct(lang, 'order.save_work') }).click();
        // Waits for the confirmation before the context is closed, since closing it earlier could
        // cut the save off.
        await expect(other.getByText(ct(lang, 'order.work_saved'))).toBeVisible();
      } finally {
        await other.context().close();
      }

      // The page is not reloaded: the row can only come from the live event of the save made at
      // the other desk.
      await expect(board.rows).toHaveCount(1);
      await expect(board.rows.first().getByTestId('assignee')).toHaveText(tech.name);
      // The promised wording is asked for with an empty date and trimmed, which leaves the words
      // without the date or the space beside it. The date's format is left open here.
      await expect(board.rows.first().getByTestId('waiting')).toContainText(ct(lang, 'board.promised', { at: '' }).trim());
      await expect(board.rows.first().getByTestId('late')).toHaveCount(0);
      // everyone's orders are a choice away, and the choice is kept in the address
      await page.getByTestId('assignee-filter').click();
      await page.getByRole('option', { name: ct(lang, 'board.unassigned') }).click();
      // The order now has an assignee, so the choice of unassigned orders drops it although the
      // search still matches.
      await expect(board.noMatch).toBeVisible();
      await expect(page).toHaveURL(/[?&]assignee=none/);
    });

    test("an order is given from its board row, shows on the technician's board at once, and the row fits a tablet", async ({
      page,
      browser,
      api,
      newUser,
      newStaff,
      board,
    }) => {
      // Created before the admin's board loads, so that the technician can be among the names its
      // row menu offers.
      const tech = await newStaff('technician');
      const { mark } = await boardOfOneOrder({ page, api, newUser, newStaff, board }, 'admin', lang, 'satir');
      // The menu's accessible name holds the job number, so the number is read from the row first.
      // The trim takes off white space around it in the markup.
      const jobNumber = (await board.rows.first().getByTestId('job-number').textContent())?.trim() ?? '';
      const menu = page.getByRole('combobox', { name: ct(lang, 'board.assign_order', { job: jobNumber }) });
      // The dash stands for an order given to nobody.
      await expect(menu).toHaveText('—');

      // the technician's board, at another desk, opens on their own orders: none yet
      const other = await staffPage(browser, tech.login, lang);
      try {
        await other.goto(`${CONSOLE_URL}orders?q=${mark}`);
        // The board fixture drives the admin's page, so the rows on the technician's page need a
        // locator of their own.
        const theirs = other.locator('vc-order-board tr[data-order]');
        await expect(other.getByText(ct(lang, 'board.no_match'))).toBeVisible();
        // Nothing on this page is reloaded after this point, so the connection must be live before
        // the admin assigns the order.
        await expect(other.getByTestId('live-state')).toHaveText(ct(lang, 'live.live'));

        for (const width of [768, 820]) {
          await page.setViewportSize({ width, height: 1024 });
          // Reloaded at each width, so the board is laid out for it from the start and not only
          // adjusted from the size before.
          await page.reload();
          await expect(board.rows).toHaveCount(1);
          expect(await sideways(page), `the board at ${width}`).toEqual({ page: 0, content: 0, out: [] });
          // An open menu lies over the page and could widen it by itself, so the width is measured
          // a second time with the list showing.
          await menu.click();
          await expect(page.getByRole('option', { name: tech.name })).toBeVisible();
          expect(await sideways(page), `the row's menu open at ${width}`).toEqual({ page: 0, content: 0, out: [] });
          await page.keyboard.press('Escape');
          // The list must be gone before the next round, or it would still cover the row while the
          // page is measured or clicked.
          await expect(page.getByRole('listbox')).toBeHidden();
        }
        // The loop leaves the window at 820 pixels, so the assignment and the measurement after it
        // are made at tablet width.
        await menu.click();
        await page.getByRole('option', { name: tech.name }).click();
        await expect(page.getByText(ct(lang, 'board.assigned'))).toBeVisible();
        await expect(menu).toHaveText(tech.name);
        expect(await sideways(page), 'the row given to someone at 820').toEqual({ page: 0, content: 0, out: [] });
        // the row menu did not open the order
        await expect(page).toHaveURL(/\/console\/orders\?/);
        // The technician's board gains the row with no action there, through its live connection.
        await expect(theirs).toHaveCount(1);
        await expect(theirs.first().getByTestId('assignee')).toHaveText(tech.name);

        // and back to nobody: it leaves the technician's board
        await menu.click();
        await page.getByRole('option', { name: ct(lang, 'board.unassigned') }).click();
        await expect(menu).toHaveText('—');
        // The same connection must also take rows away: the order no longer belongs to this
        // technician, so their own board drops it.
        await expect(theirs).toHaveCount(0);
      } finally {
        await other.context().close();
      }
    });

    test('an admin downloads the filtered board as CSV, in the language, readable by spreadsheets', async ({
      page,
      api,
      newUser,
      newStaff,
      board,
    }) => {
      const { mark } = await boardOfOneOrder({ page, api, newUser, newStaff, board }, 'admin', lang, 'csv');
      // The wait for the download starts together with the click, since a quick download could
      // begin before a wait placed after it.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: ct(lang, 'board.export') }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('velmora-orders.csv');
      const chunks: Buffer[] = [];
      // All chunks are joined before they are decoded. A Turkish or Arabic letter takes several
      // bytes in UTF-8, and decoding chunk by chunk could split one in two.
      for await (const chunk of await download.createReadStream()) chunks.push(Buffer.from(chunk as Buffer));
      const csv = Buffer.concat(chunks).toString('utf8');
      // The byte order mark tells spreadsheet programs that the file is UTF-8; without it some
      // would garble the Turkish and Arabic text.
      expect(csv.startsWith('\uFEFF')).toBe(true);
      const lines = csv.trimEnd().split('\n');
      // A header and one order: the export follows the board's search and does not bring every
      // order on the server. The final line break is trimmed first, or it would count as a third,
      // empty line.
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(lang === 'ar' ? /^\uFEFFالطلب,/ : /^\uFEFFSipariş,/);
      expect(lines[1]).toContain(mark);
      expect(lines[1]).toContain(lang === 'ar' ? 'قيد الانتظار' : 'Beklemede');
    });

    test("the report counts the weeks' orders in charts and tables, in the language and direction", async ({
      page,
      api,
      newUser,
      newStaff,
      axe,
    }) => {
      const user = await newUser();
      // Puts at least one waiting order into the current week, so the state table and the last
      // week's count below have something to show whatever ran before.
      await placeOrder(api, user, `rapor${randomUUID().slice(0, 8)}`);
      const tech = await newStaff('technician');
      await seedConsole(page, tech.login, lang);
      await page.goto(CONSOLE_URL + 'orders');
      // Goes by the navigation link and not by address, so the test also covers that a technician
      // is offered the report.
      await page
        .getByRole('navigation')
        .getByRole('link', { name: ct(lang, 'nav.report') })
        .click();
      await expect(page).toHaveTitle(`${ct(lang, 'nav.report')} · ${ct(lang, 'app.title')}`);
      await expect(page.getByRole('heading', { name: ct(lang, 'report.title') })).toBeVisible();
      await expect(page.locator('vc-report canvas')).toHaveCount(4);
      const byState = page.getByTestId('report.by_state');
      await expect(byState.getByRole('rowheader', { name: lang === 'ar' ? 'قيد الانتظار' : 'Beklemede' })).toBeVisible();
      // The weeks run towards the present, so the last row is the current one. The number of rows
      // stays at eight even where a week has few orders.
      const byWeek = page.getByTestId('report.by_week').getByRole('row');
      await expect(byWeek).toHaveCount(8);
      // this week's row counts at least the order just placed
      expect(Number(await byWeek.last().getByRole('cell').textContent())).toBeGreaterThanOrEqual(1);
      await axe(page, undefined, true);
    });

    test('the job sheet and the receipt print on their paper, A4 and the 80 mm roll, without the console around them', async ({
      page,
      api,
      newUser,
      newStaff,
      consoleOrder,
    }) => {
      // Two photos, because the sheet prints them and the receipt leaves them out.
      const order = await orderPageOf({ page, api, newUser, newStaff, consoleOrder }, lang, 'Baskı', 2);
      // the current estimate: two lines, 20% VAT
      const editor = page.getByTestId('estimates');
      await editor.getByLabel(ct(lang, 'estimate.description')).fill('Kompresör');
      await editor.getByLabel(ct(lang, 'estimate.quantity')).fill('2');
      // The price is typed with a decimal comma. Two at 750,25 make 1.500,50, which is the 150050
      // expected on paper, as money is formatted from hundredths.
      await editor.getByLabel(ct(lang, 'estimate.unit_price')).fill('750,25');
      await editor.getByRole('button', { name: ct(lang, 'estimate.add_line') }).click();
      // After a line is added there are two fields with each label, so the new line is reached as
      // the last one.
      await editor.getByLabel(ct(lang, 'estimate.description')).last().fill('İşçilik');
      await editor.getByLabel(ct(lang, 'estimate.quantity')).last().fill('1');
      await editor.getByLabel(ct(lang, 'estimate.unit_price')).last().fill('400');
      await editor.getByRole('button', { name: ct(lang, 'estimate.send') }).click();
      // The estimate has to be stored and waiting for its answer before the print view is opened,
      // since the paper is checked for exactly that state.
      await expect(editor.getByTestId('estimate-state')).toHaveText(ct(lang, 'estimate.states.awaiting'));

      await page.getByRole('link', { name: ct(lang, 'print.sheet') }).click();
      await expect(page).toHaveURL(/\/print\?form=sheet$/);
      const paper = page.getByTestId('paper');
      const locale = lang === 'ar' ? 'ar' : 'tr-TR';
      /** The estimate on the paper: 1.900,50 net, 380,10 VAT, 2.280,60 in all. */
      const estimatePrinted = async () => {
        const estimate = paper.getByTestId('print-estimate');
        await expect(estimate.getByRole('heading')).toContainText(ct(lang, 'estimate.version', { n: 1 }));
        await expect(estimate.getByTestId('print-estimate-state')).toHaveText(ct(lang, 'estimate.states.awaiting'));
        await expect(estimate.locator('tbody tr')).toHaveCount(2);
        await expect(estimate.locator('tbody tr').first()).toContainText(formatMoney(150050, 'TRY', locale));
        // The net sum is 150050 for the two compressors plus 40000 for the work, 190050 in all.
        await expect(estimate.locator('.sums')).toContainText(formatMoney(190050, 'TRY', locale));
        const rate = new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(20);
        await expect(estimate.locator('.sums')).toContainText(ct(lang, 'estimate.vat', { rate }));
        // 20% of 190050 is 38010, and the two together give the total of 228060 checked next.
        await expect(estimate.locator('.sums')).toContainText(formatMoney(38010, 'TRY', locale));
        await expect(estimate.getByTestId('print-estimate-total')).toHaveText(formatMoney(228060, 'TRY', locale));
        await expect(estimate.locator('.sums')).toContainText(ct(lang, 'estimate.valid_until'));
      };
      await estimatePrinted();
      await expect(paper.getByTestId('order-number')).toHaveText(order.jobNumber);
      await expect(paper.getByTestId('qr').locator('svg')).toBeVisible();
      await expect(paper.locator('.photos img')).toHaveCount(2);
      await expect(paper).toContainText(ct(lang, 'print.sign_customer'));
      // the workshop's terms of use, as the information pages hold them
      await expect(paper.locator('.terms h2')).toHaveText(lang === 'ar' ? 'شروط الاستخدام' : 'Kullanım Koşulları');

      /** The first page's size in points, and how many pages. */
      const pdfOf = async () => {
        // Latin-1 turns each byte into one character, so the binary file can be searched as text
        // without bytes being merged or lost.
        const text = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
        // Takes the first page box in the file. If none is found, width and height become NaN and
        // the size checks fail, so a missing box cannot pass unnoticed.
        const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(text);
        // The word boundary keeps the page tree out of the count: /Type /Page matches, /Type
        // /Pages does not.
        return { width: Number(box?.[1]), height: Number(box?.[2]), pages: (text.match(/\/Type\s*\/Page\b/g) ?? []).length };
      };
      // Two ways to overflow are checked: content wider than the paper element, and the paper
      // itself ending beyond the window's right edge.
      const fits = () =>
        paper.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth);
      await page.emulateMedia({ media: 'print' });
      await expect(page.locator('.bar-box')).toBeHidden();
      await expect(page.getByRole('button', { name: ct(lang, 'print.print') })).toBeHidden();
      // A4 is 595 x 842 points; the paper within its margins, on one page
      await page.setViewportSize({ width: 794 - 91, height: 1123 });
      // At 96 pixels an inch A4's 210 mm are 794 pixels. Less 91 for the side margins, 703 are
      // left for the paper to fit in.
      expect(await fits()).toBe(true);
      const sheet = await pdfOf();
      // A precision of -1 allows a difference of less than 5, so any width between 590 and 600
      // points passes. Rounding from millimetres to points needs some room.
      expect(sheet.width).toBeCloseTo(595, -1);
      expect(sheet.height).toBeCloseTo(842, -1);
      expect(sheet.pages).toBe(1);

      // The print rules hide the console's bar and buttons, so the page goes back to its screen
      // look before the next link is clicked.
      await page.emulateMedia({ media: 'screen' });
      await page.getByRole('link', { name: ct(lang, 'print.receipt') }).click();
      await expect(page).toHaveURL(/\/print\?form=receipt$/);
      await expect(paper.locator('.photos img')).toHaveCount(0);
      await estimatePrinted();
      await page.emulateMedia({ media: 'print' });
      // the 80 mm roll is 227 points wide
      await page.setViewportSize({ width: 302 - 23, height: 1123 });
      // 80 mm are 302 pixels at 96 an inch. Less 23 for the margins, the receipt has 279 to fit
      // in.
      expect(await fits()).toBe(true);
      const receipt = await pdfOf();
      // Only the width is checked here, between 222 and 232 points. The sheet's limit to one page
      // is not asked of the receipt.
      expect(receipt.width).toBeCloseTo(227, -1);
    });

    test('a failed board query empties the table and shows its error above it', async ({
      page,
      api,
      newUser,
      newStaff,
      board,
    }) => {
      // Other tests' new orders would refresh the board on their own and clear the error before the
      // retry is pressed: this board hears every live event but those.
      await page.routeWebSocket(/\/admin\/events/, (ws) => {
        // Once a handler listens to the server's side, Playwright no longer passes those messages
        // on by itself, so each one to be kept is sent to the page here. What the page sends still
        // reaches the server.
        ws.connectToServer().onMessage((message) => {
          if (!String(message).includes('"order-created"')) ws.send(message);
        });
      });
      // The socket route is set up before this call, since the board connects while it opens and a
      // connection already made would not be filtered.
      const { user } = await boardOfOneOrder({ page, api, newUser, newStaff, board }, 'technician', lang, 'hata');

      // a range that ends before it starts: the server's refusal, no rows of the search before
      await board.showFrom('2026-05-02');
      // The range turns invalid only with this second date; 2 May with an open end is still a
      // proper query. The error therefore answers the two dates together.
      await board.showUntil('2026-05-01');
      const error = page.getByTestId('board-error');
      await expect(error).toBeVisible();
      await expect(board.rows).toHaveCount(0);
      // A failed query must end the busy state too, or a screen reader would be told that the
      // table is still loading.
      await expect(page.locator('table.board')).toHaveAttribute('aria-busy', 'false');
      // The boxes are read after the error is known to be visible, since a hidden element has
      // none. The error's lower edge must not pass the table's upper edge.
      const [alertBox, tableBox] = await Promise.all([error.boundingBox(), page.locator('.table-box').boundingBox()]);
      expect(alertBox!.y + alertBox!.height).toBeLessThanOrEqual(tableBox!.y);

      // the server out of reach
      await board.showFrom('');
      await board.showUntil('');
      // The board recovers fully before the next failure, so the empty table and the error seen
      // after it belong to the aborted request and not to the bad dates.
      await expect(board.rows).toHaveCount(1);
      await expect(error).toBeHidden();
      // Aborting gives the page no answer at all, unlike the refusal above, so a different message
      // is expected. Only the order list's queries are stopped.
      await page.route('**/admin/orders?**', (route) => route.abort());
      // another search for the same order: the customer's address
      await board.searchFor(user.email);
      await expect(error).toContainText(ct(lang, 'errors.network'));
      await expect(board.rows).toHaveCount(0);
      // An empty table after a failure must not read as a search without results, because nobody
      // knows yet whether there are any.
      await expect(board.noMatch).toBeHidden();
      // The route has to be lifted before the retry, or the repeated query would be aborted as
      // well.
      await page.unroute('**/admin/orders?**');
      await error.getByRole('button', { name: ct(lang, 'common.retry') }).click();
      await expect(board.rows).toHaveCount(1);
      await expect(error).toBeHidden();
    });

    test('the photo viewer takes the arrow keys at once; the order passes axe, "region" included', async ({
      page,
      api,
      newUser,
      newStaff,
      consoleOrder,
      axe,
    }) => {
      const order = await orderPageOf({ page, api, newUser, newStaff, consoleOrder }, lang, 'Fotoğraf', 2);
      // The accessibility check should see the page with its photos, so it waits for both.
      await expect(consoleOrder.thumbs).toHaveCount(2);
      await axe(page, undefined, true);
      await consoleOrder.openPhoto(1, 2);
      // Nothing is clicked between opening the viewer and the arrow key, so the key only works if
      // the viewer has taken the focus itself.
      await expect(consoleOrder.fullPhoto).toHaveAttribute('src', order.images[0]);
      // The key follows the reading direction: in Arabic the left arrow leads on to the second
      // photo, in Turkish the right one does.
      await page.keyboard.press(lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await expect(consoleOrder.fullPhoto).toHaveAttribute('src', order.images[1]);
      await page.keyboard.press(lang === 'ar' ? 'ArrowRight' : 'ArrowLeft');
      await expect(consoleOrder.fullPhoto).toHaveAttribute('src', order.images[0]);
      // Checked a second time because the viewer is still open, and the page with a dialog over it
      // is a different case from the page alone.
      await axe(page, undefined, true);
    });

    test('the same state twice is refused unless it brings a new note; a save leaves no error behind', async ({
      page,
      api,
      newUser,
      newStaff,
      consoleOrder,
    }) => {
      await orderPageOf({ page, api, newUser, newStaff, consoleOrder }, lang, 'Tekrar');
      // Chooses a state and saves it, touching the note only when one is given. The exact match
      // keeps a state from being picked because its name contains the one asked for.
      const setState = async (name: string, note = '') => {
        await page.getByRole('combobox', { name: ct(lang, 'order.new_state') }).click();
        await page.getByRole('option', { name, exact: true }).click();
        if (note) await page.getByLabel(ct(lang, 'order.note')).fill(note);
        await page.getByRole('button', { name: ct(lang, 'order.save_state') }).click();
      };
      const working = lang === 'ar' ? 'قيد المعالجة' : 'İşleniyor';
      await setState(working);
      // One entry for placing the order and one for this change. The save must be through before
      // the same state is tried again.
      await expect(consoleOrder.history).toHaveCount(2);
      // After a save the form is empty again, and an empty required field must not be marked as an
      // error before anyone has used it.
      await expect(page.getByText(ct(lang, 'forms.required'))).toHaveCount(0);

      await setState(working);
      await expect(page.locator('vc-order-page [role="alert"]')).toHaveText(
        lang === 'ar'
          ? 'الطلب في هذه الحالة بالفعل. يمكنك حفظها مرة أخرى مع ملاحظة جديدة.'
          : 'Sipariş zaten bu durumda. Yeni bir not ekleyerek tekrar kaydedebilirsiniz.',
      );
      // The refusal adds nothing: the count stays at two, so the third entry below comes from the
      // save with a note.
      await expect(consoleOrder.history).toHaveCount(2);
      // The state chosen before the refusal is still selected, so a note is all that is needed to
      // save it.
      await page.getByLabel(ct(lang, 'order.note')).fill('Parça geldi');
      await page.getByRole('button', { name: ct(lang, 'order.save_state') }).click();
      await expect(consoleOrder.history).toHaveCount(3);
    });

    test('leaving unsaved edits asks first: an information page, a slide', async ({ page, newStaff }) => {
      const admin = await newStaff('admin');
      await seedConsole(page, admin.login, lang);
      await page.goto(CONSOLE_URL + 'pages');
      const html = page.getByTestId('page-html');
      // The stored text must have arrived before it is replaced, or a late answer could overwrite
      // the edit that the question depends on.
      await expect(html).not.toHaveValue('');
      await html.fill('<p>Yeni metin</p>');
      // A slide's form is a dialog as well, so the question is told apart by its title. The two
      // can be open at the same time further down.
      const question = page.getByRole('dialog').filter({ hasText: ct(lang, 'unsaved.title') });
      const staffLink = page.getByRole('navigation').getByRole('link', { name: ct(lang, 'nav.staff') });
      await staffLink.click();
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: ct(lang, 'common.cancel') }).click();
      await expect(page).toHaveURL(/\/console\/pages$/);
      // Staying must keep the text as typed, not only the address.
      await expect(html).toHaveValue('<p>Yeni metin</p>');
      await staffLink.click();
      await question.getByRole('button', { name: ct(lang, 'unsaved.leave') }).click();
      await expect(page).toHaveURL(/\/console\/staff$/);

      await page.goto(CONSOLE_URL + 'slides');
      await page.getByRole('button', { name: ct(lang, 'slides.new') }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: ct(lang, 'slides.link') });
      // This value does two jobs: it makes the form count as edited, and it is a link the form
      // must refuse, since a javascript: address would run code when followed.
      await dialog.getByLabel(ct(lang, 'slides.link')).fill('javascript:alert(1)');
      // Closing by the keyboard has to ask as well, just as the form's cancel button does below.
      await page.keyboard.press('Escape');
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: ct(lang, 'common.cancel') }).click();
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: ct(lang, 'common.save') }).click();
      // The refused save leaves the form open with its edit, so there is still something unsaved
      // for the cancel button to ask about.
      await expect(dialog.getByText(ct(lang, 'slides.link_rule'))).toBeVisible();
      await dialog.getByRole('button', { name: ct(lang, 'common.cancel') }).click();
      await question.getByRole('button', { name: ct(lang, 'unsaved.leave') }).click();
      // Leaving closes both dialogs, the question and the slide's form under it.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    test('leaving an estimate begun and not sent asks first; once sent, nothing does', async ({
      page,
      api,
      newUser,
      newStaff,
      consoleOrder,
    }) => {
      await orderPageOf({ page, api, newUser, newStaff, consoleOrder }, lang, 'teklif');
      const editor = page.getByTestId('estimates');
      // One field is enough for the estimate to count as begun, although it could not be sent like
      // this.
      await editor.getByLabel(ct(lang, 'estimate.description')).fill('Kompresör');
      const question = page.getByRole('dialog').filter({ hasText: ct(lang, 'unsaved.title') });
      const boardLink = page.getByRole('navigation').getByRole('link', { name: ct(lang, 'nav.orders') });
      await boardLink.click();
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: ct(lang, 'common.cancel') }).click();
      // Cancelling the question leaves the half-written line in place, and the test goes on to
      // complete it.
      await expect(editor.getByLabel(ct(lang, 'estimate.description'))).toHaveValue('Kompresör');
      await editor.getByLabel(ct(lang, 'estimate.quantity')).fill('1');
      await editor.getByLabel(ct(lang, 'estimate.unit_price')).fill('100');
      await editor.getByRole('button', { name: ct(lang, 'estimate.send') }).click();
      // The first version showing in the list means the estimate has been sent. Leaving before
      // that could still meet the question.
      await expect(editor.locator('[data-version="1"]')).toBeVisible();
      await boardLink.click();
      await expect(page).toHaveURL(/\/console\/orders/);
      await expect(question).toHaveCount(0);
    });
  });
}
