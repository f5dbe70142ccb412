// The console under its Content-Security-Policy: a staff member logs in, searches, opens an order
// with photos, sets a state, prints its job sheet and reads the report, and the browser reports no
// violation of the policy on the way.
import type { OrderRecord } from '@velmora/protocol';
import { API_URL, ConsoleOrder, DESKTOP_USE, ct, expect, png, seedConsole, test } from '../fixtures.js';

test.use(DESKTOP_USE);

test('the console works under its policy, with no violation', async ({ page, api, newUser, newStaff, board }) => {
  const violations: string[] = [];
  await page.exposeFunction('e2eViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { e2eViolation(text: string): void }).e2eViolation(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });

  const user = await newUser();
  const uploaded = await api.uploadImages(user.login.data.token!, [
    { name: 'a.png', type: 'image/png', bytes: new Uint8Array(png(64, 48, [200, 30, 30])) },
  ]);
  await api.sendOrder(user.login.data.token!, {
    fullName: user.name,
    damageType: 'Buzdolabı',
    phone: user.phone,
    address: 'Moda Caddesi 1, Kadıköy',
    location: 'Moda Caddesi 1, Kadıköy',
    details: 'Soğutmuyor',
    images: uploaded.images,
  });
  const { data } = await api.myOrders(user.login.data.token!, user.login.data._id);
  const order: OrderRecord = data[data.length - 1];
  const staff = await newStaff('technician');

  await seedConsole(page, null, 'tr');
  const entry = await page.goto(`${API_URL}/console/login`);
  const policy = entry?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("base-uri 'none'");
  await page.getByLabel(ct('tr', 'login.email')).fill(staff.email);
  await page.getByLabel(ct('tr', 'login.password')).fill(staff.password);
  await page.getByRole('button', { name: ct('tr', 'login.submit') }).click();
  await expect(board.heading).toBeVisible();
  await expect(board.live).toHaveText(ct('tr', 'live.live'));

  // a technician's board opens on their own orders: every order, through the address
  await board.open(undefined, true);
  await board.searchFor(user.email);
  await expect(board.rows).toHaveCount(1);
  await board.openOrderOf(user.name);
  const workshop = new ConsoleOrder(page, 'tr');
  await expect(workshop.customerName).toHaveText(user.name);
  await expect.poll(() => workshop.thumbs.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  await workshop.setState('Tamir Edildi', 'Teslim alabilirsiniz');
  await expect(workshop.currentState).toHaveText('Tamir Edildi');
  // a reload of a deep path loads the console's files by their absolute paths
  await page.reload();
  await expect(workshop.customerName).toHaveText(user.name);
  await expect(page).toHaveURL(new RegExp(`/console/orders/${order._id}$`));

  // the job sheet: its page size in a style element of its own, its QR code and the terms as markup
  await page.getByRole('link', { name: ct('tr', 'print.sheet') }).click();
  await expect(page.getByTestId('qr').locator('svg')).toBeVisible();
  await expect(page.getByTestId('paper').locator('.terms h2')).toBeVisible();
  expect(await page.evaluate(() => [...document.querySelectorAll('style')].some((s) => /@page/.test(s.textContent ?? '')))).toBe(
    true,
  );
  // the report's charts
  await page
    .getByRole('navigation')
    .getByRole('link', { name: ct('tr', 'nav.report') })
    .click();
  await expect(page.locator('vc-report canvas')).toHaveCount(4);
  expect(violations).toEqual([]);
});
