// The tracking page a mail links to, opened as a customer would: no login, no app. In each
// language it reads right (job number, device, state, the estimate in the customer's money
// format), passes axe, and approves the estimate by its form with JavaScript switched off.
import { formatMoney } from '@velmora/protocol/money';
import { API_URL } from '../support/ports.js';
import { expect, test, type Lang } from '../fixtures.js';

/**
 * The locale used to format the expected amount; the contexts that open the page use their own,
 * such as ar-SA.
 */
const LOCALE: Record<Lang, string> = { tr: 'tr-TR', ar: 'ar' };
const DEVICE: Record<Lang, string> = { tr: 'Buzdolabı', ar: 'ثلاجة' };
const STATE: Record<Lang, string> = { tr: 'İşleniyor', ar: 'قيد المعالجة' };
const APPROVE: Record<Lang, string> = { tr: 'Onayla', ar: 'موافقة' };
const APPROVED: Record<Lang, string> = { tr: 'Teklifi onayladınız.', ar: 'لقد وافقت على العرض.' };

for (const lang of ['tr', 'ar'] as const) {
  test.describe(`the tracking page (${lang})`, () => {
    test.use({ lang });

    test('reads in the customer’s language, passes axe, and approves the estimate without JavaScript', async ({
      browser,
      page,
      api,
      newUser,
      axe,
    }) => {
      const user = await newUser();
      const token = user.login.data.token!;
      // The device name is given in the tested language, because the page is later searched for
      // this same text.
      const order = await api.placeOrder({ token, id: user.login.data._id, name: user.name, phone: user.phone }, DEVICE[lang]);
      // The customer's language is the one of their last request.
      const langSet = await api.send('PUT', '/users/lang', { userAppLang: lang.toUpperCase() }, token);
      // The page's language depends on this request, so a refusal fails here and not later as a
      // puzzling wrong text.
      expect(langSet.status).toBe(200);
      // No call from here to the last line is handed the customer's token, so the language set
      // above stays in force. The status is set by its Turkish name, yet the page must show it
      // translated.
      await api.adminSetStatus(order._id, { statusTr: 'İşleniyor', note: 'Parça sipariş edildi' });
      // Two at 75025 make 150050. The page is expected to show 180060, which is that sum plus a
      // fifth of it, 30010.
      await api.adminWriteEstimate(order._id, { lines: [{ description: 'Kompresör', quantity: 2, unitPrice: 75025 }] });
      const link = (await api.adminTrackingLink(order._id)).data;
      // Keeps only the path of the link and puts it on the address of the server under test.
      const url = API_URL + new URL(link.url).pathname;

      await page.goto(url);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByRole('heading', { level: 1 })).toContainText(order.jobNumber);
      await expect(page.getByText(DEVICE[lang]).first()).toBeVisible();
      await expect(page.locator('.state').first()).toHaveText(STATE[lang]);
      await expect(page.getByText(formatMoney(180060, 'TRY', LOCALE[lang])).first()).toBeVisible();
      await axe(page, undefined, true);

      // A separate context shares no cookies or storage with the first page. With scripts off, the
      // button can only work by submitting a real form.
      const offline = await browser.newContext({ javaScriptEnabled: false, locale: lang === 'ar' ? 'ar-SA' : 'tr-TR' });
      try {
        const plain = await offline.newPage();
        await plain.goto(url);
        await plain.getByRole('button', { name: APPROVE[lang] }).click();
        // After the form is sent the customer must be back at the same address, where the
        // confirmation has replaced the button.
        await expect(plain).toHaveURL(url);
        await expect(plain.getByText(APPROVED[lang])).toBeVisible();
        await expect(plain.getByRole('button', { name: APPROVE[lang] })).toHaveCount(0);
      } finally {
        // This context was created by hand, so it is closed even when an expectation above fails.
        await offline.close();
      }
      // Asks the API as the customer, so the approval is proven on the server and not just by the
      // page's text.
      expect((await api.currentEstimate(token, order._id)).data?.state).toBe('approved');
    });
  });
}
