// An order the customer can follow and agree to, against the real server: staff send an estimate
// from the console, the customer gets the alert in the app, opens the order, reads the lines and
// the total and approves, and the console shows the decision without a reload. A request just
// sent shows its job number over home, the number the console shows for it.
import type { OrderRecord } from '@velmora/protocol';
import { formatMoney } from '@velmora/protocol/money';
import { CONSOLE_URL } from '../support/ports.js';
import {
  ConsoleBoard,
  ConsoleOrder,
  MyOrders,
  TABLET,
  ct,
  expect,
  pushReady,
  pushSocket,
  seedConsole,
  t,
  test,
  type ApiClient,
  type Lang,
  type TestUser,
} from '../fixtures.js';

const PARENT: Record<Lang, string> = { tr: 'Beyaz Eşya', ar: 'الأجهزة المنزلية الكبيرة' };
const DEVICE: Record<Lang, string> = { tr: 'Buzdolabı', ar: 'ثلاجة' };
/** The locales the app and the console format amounts in. */
const LOCALE: Record<Lang, string> = { tr: 'tr-TR', ar: 'ar' };

const placeOrder = (api: ApiClient, user: TestUser, lang: Lang): Promise<OrderRecord> =>
  api.placeOrder({ token: user.login.data.token!, id: user.login.data._id, name: user.name, phone: user.phone }, DEVICE[lang]);

for (const lang of ['tr', 'ar'] as const) {
  test.describe(`estimates (${lang})`, () => {
    test.use({ lang });

    test('staff send an estimate; the customer gets the alert, reads it and approves; the console shows it at once', async ({
      browser,
      page,
      api,
      newUser,
      newStaff,
      loginAs,
      myOrders,
    }) => {
      const user = await newUser();
      const order = await placeOrder(api, user, lang);
      const socket = pushSocket(page);
      await loginAs(page, user.login);
      await myOrders.open();
      await pushReady(page, socket);

      const staff = await newStaff('technician');
      const desk = await browser.newContext({ viewport: TABLET, locale: LOCALE[lang] });
      const consolePage = await desk.newPage();
      await seedConsole(consolePage, staff.login, lang);
      const workshop = new ConsoleOrder(consolePage, lang);
      await workshop.open(order._id);
      await expect(consolePage.getByTestId('job-number')).toHaveText(order.jobNumber);

      const editor = consolePage.getByTestId('estimates');
      await editor.getByLabel(ct(lang, 'estimate.description')).fill('Kompresör');
      await editor.getByLabel(ct(lang, 'estimate.quantity')).fill('2');
      await editor.getByLabel(ct(lang, 'estimate.unit_price')).fill('750,25');
      // 2 × 750,25 = 1.500,50 and 20% VAT: 1.800,60, shown as it is typed
      await expect(editor.getByTestId('estimate-draft-total')).toContainText(formatMoney(180060, 'TRY', LOCALE[lang]));
      await editor.getByRole('button', { name: ct(lang, 'estimate.send') }).click();
      const version = editor.locator('[data-version="1"]');
      await expect(version.getByTestId('estimate-state')).toHaveText(ct(lang, 'estimate.states.awaiting'));

      // the customer's app raises the alert, which names the job number and opens the order
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-sub-title')).toContainText(order.jobNumber);
      await alert.getByRole('button', { name: t(lang, 'show_details') }).click();
      await expect(page).toHaveURL(/\/order-details$/);
      const screen = page.locator('app-order-details:not(.ion-page-hidden)');
      await expect(screen.getByTestId('job-number')).toHaveText(order.jobNumber);
      const card = screen.getByTestId('estimate-card');
      await expect(card).toContainText('Kompresör');
      await expect(card.getByTestId('estimate-total')).toHaveText(formatMoney(180060, 'TRY', LOCALE[lang]));
      await card.getByRole('button', { name: t(lang, 'estimate_approve') }).click();
      await expect(card.getByTestId('estimate-decision')).toHaveText(t(lang, 'estimate_state_approved'));
      await expect(card.getByRole('button', { name: t(lang, 'estimate_approve') })).toHaveCount(0);

      // the console hears of it: no reload
      await expect(version.getByTestId('estimate-state')).toHaveText(ct(lang, 'estimate.states.approved'));
      await expect(version.getByTestId('estimate-decision')).toContainText(ct(lang, 'estimate.decided.approved'));

      // the board marks it and filters by it
      await consolePage.goto(`${CONSOLE_URL}orders?q=${encodeURIComponent(order.jobNumber)}&estimate=approved&assignee=all`);
      const board = new ConsoleBoard(consolePage, lang);
      await expect(board.rows).toHaveCount(1);
      await expect(board.rows.first().getByTestId('estimate-marker')).toHaveText(ct(lang, 'estimate.states.approved'));
      await consolePage.goto(`${CONSOLE_URL}orders?q=${encodeURIComponent(order.jobNumber)}&estimate=declined&assignee=all`);
      await expect(board.rows).toHaveCount(0);
      await desk.close();
    });

    test('the confirmation over home shows the job number the console shows, and opens the order', async ({
      browser,
      page,
      api,
      newUser,
      newStaff,
      loginAs,
      requestForm: f,
    }) => {
      const user = await newUser();
      await loginAs(page, user.login);
      await f.open(PARENT[lang], DEVICE[lang], { fromHome: true });
      await f.fill({ name: user.name, phone: '+905551112233', details: 'Soğutmuyor', address: 'Moda Caddesi 1, Kadıköy' });
      await f.send();
      await expect(page).toHaveURL(/\/home$/);
      const sheet = page.getByTestId('sent-sheet');
      await expect(sheet).toBeVisible();
      const { data } = await api.myOrders(user.login.data.token!, user.login.data._id);
      const order = data[data.length - 1];
      await expect(sheet.getByTestId('sent-job-number')).toHaveText(order.jobNumber);

      const staff = await newStaff('technician');
      const desk = await browser.newContext({ viewport: TABLET, locale: LOCALE[lang] });
      const consolePage = await desk.newPage();
      await seedConsole(consolePage, staff.login, lang);
      const board = new ConsoleBoard(consolePage, lang);
      // found by its number without the prefix, as a customer reads it out on the telephone, among
      // everyone's orders (a technician's board opens on their own)
      await board.open(order.jobNumber.replace(/^\D+/, ''), true);
      await expect(board.rows).toHaveCount(1);
      await expect(board.rows.first().getByTestId('job-number')).toHaveText(order.jobNumber);
      await desk.close();

      await sheet.getByRole('button', { name: t(lang, 'open_order') }).click();
      await expect(page).toHaveURL(/\/order-details$/);
      await expect(page.locator('app-order-details:not(.ion-page-hidden)').getByTestId('job-number')).toHaveText(order.jobNumber);
    });
  });
}

test('my orders show each order\u2019s job number', async ({ page, api, newUser, loginAs }) => {
  const user = await newUser();
  const order = await placeOrder(api, user, 'tr');
  await loginAs(page, user.login);
  const list = new MyOrders(page, 'tr');
  await list.open();
  await expect(page.getByTestId('job-number')).toHaveText(order.jobNumber);
});
