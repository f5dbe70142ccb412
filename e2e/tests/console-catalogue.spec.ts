// The catalogue as the workshop keeps it, and what the customer's app shows of it on its next load.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { APP_URL, CONSOLE_URL, DESKTOP_USE, ct, expect, openDialog, png, seedConsole, test } from '../fixtures.js';

test.use(DESKTOP_USE);

/**
 * A locator is looked up anew at each use, so the ones built from it stay good across the app's
 * reloads.
 */
const appDeviceTypes = (app: Page) => app.locator('app-sub-categories .sub-category');

test('a device type renamed in Arabic shows in the Arabic app after a refresh; in use it cannot be deleted, only hidden', async ({
  page,
  browser,
  api,
  newUser,
  newStaff,
}) => {
  // Two browsers, four loads of the app and three of the console: ~10 s on an idle machine, past
  // the 30 s of one test on a loaded one.
  test.slow();
  const mark = randomUUID().slice(0, 6);
  const categories = (await api.adminCategories()).data;
  // The last parent: the app's catalogue tests look at the first one.
  const parent = categories.filter((c) => c.parent === null && !c.hidden).sort((a, b) => b.position - a.position)[0];
  // It borrows the parent's picture, so no upload is needed yet, and starts out visible so that
  // the app has something to show before the rename.
  const created = (
    await api.adminCreateCategory({
      parent: parent._id,
      nameTr: `Cihaz ${mark}`,
      nameAr: `جهاز ${mark}`,
      image: parent.image,
      colorPhone: '#336699',
      hidden: false,
    })
  ).data;

  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-SA',
    baseURL: APP_URL,
  });
  const app = await phone.newPage();
  await app.addInitScript(() => localStorage.setItem('selectedLanguage', 'ar'));
  // The address carries the parent's id and its Arabic name, encoded because the name may hold
  // spaces and letters outside ASCII.
  await app.goto(`/sub-categories/${parent._id}/${encodeURIComponent(parent.nameAr)}`);
  // The old name is seen in the app first; without this, its absence after the rename would prove
  // nothing.
  await expect(appDeviceTypes(app).filter({ hasText: `جهاز ${mark}` })).toHaveCount(1);

  const admin = await newStaff('admin');
  await seedConsole(page, admin.login, 'ar');
  await page.goto(CONSOLE_URL + 'catalogue');
  // Found by id and not by name, so the same locator still fits after the rename and the reload.
  const row = page.locator(`tr[data-category="${created._id}"]`);
  await expect(row).toContainText(`جهاز ${mark}`);
  // The button's label is Arabic but names the device by its Turkish name, even in the Arabic
  // console. The rename touches only the Arabic name, so the label keeps working to the end of the
  // test.
  const dialog = await openDialog(page, row.getByRole('button', { name: `${ct('ar', 'common.edit')}: Cihaz ${mark}` }));
  const arabicName = dialog.getByRole('textbox', { name: ct('ar', 'catalogue.name_ar'), exact: true });
  // The Arabic name is required: saving without it has to be refused in the dialog before the real
  // rename is tried.
  await arabicName.fill('');
  await dialog.getByRole('button', { name: ct('ar', 'common.save') }).click();
  await expect(dialog.getByText(ct('ar', 'forms.required'))).toBeVisible();
  await arabicName.fill(`ثلاجة ${mark}`);
  // a new picture, uploaded and checked by the server
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is set up before this click, since the event fires once and a
  // later wait would miss it.
  await dialog.getByLabel(ct('ar', 'pictures.choose')).click();
  await (await chooser).setFiles({ name: 'new.png', mimeType: 'image/png', buffer: png(120, 90, [20, 120, 200]) });
  // The picture's address moves under the uploads when the server has taken the file. Saving
  // before that could store the old picture.
  await expect(dialog.getByRole('img', { name: ct('ar', 'catalogue.picture') })).toHaveAttribute('src', /\/files\/uploads\//);
  await dialog.getByRole('button', { name: ct('ar', 'common.save') }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row).toContainText(`ثلاجة ${mark}`);

  await app.reload();
  const renamed = appDeviceTypes(app).filter({ hasText: `ثلاجة ${mark}` });
  await expect(renamed).toHaveCount(1);
  await expect(appDeviceTypes(app).filter({ hasText: `جهاز ${mark}` })).toHaveCount(0);

  // An order names it: deleting is refused with the server's message, and the row stays.
  const customer = await newUser();
  // The order names the device by its Turkish name, which the rename left alone, so it counts as a
  // use of this category.
  await api.sendOrder(customer.login.data.token!, {
    fullName: customer.name,
    damageType: `Cihaz ${mark}`,
    phone: customer.phone,
    address: 'Moda',
    location: 'Moda',
    details: 'Çalışmıyor',
    images: [],
  });
  // The console is loaded again to pick up the new count of orders, here exactly one.
  await page.reload();
  await expect(row).toContainText(ct('ar', 'catalogue.used_by', { count: 1 }));
  await row.getByRole('button', { name: `${ct('ar', 'common.delete')}: Cihaz ${mark}` }).click();
  // The confirming button is looked up inside the dialog: names match by substring, so the same
  // label would also match the delete buttons of the rows behind it.
  await page
    .getByRole('dialog')
    .getByRole('button', { name: ct('ar', 'common.delete') })
    .click();
  const refusal = page.locator('mat-snack-bar-container');
  await expect(refusal).toBeVisible();
  // A success message appears in the same kind of bar, so seeing a bar is not enough; it must not
  // be the one that says deleted.
  await expect(refusal).not.toContainText(ct('ar', 'common.deleted'));
  // Closed as one would: left up for its 8 s, it covers the row's buttons.
  await refusal.getByRole('button', { name: ct('ar', 'common.close') }).click();
  await expect(refusal).toHaveCount(0);
  await expect(row).toBeVisible();
  expect((await api.adminCategories()).data.some((c) => c._id === created._id)).toBe(true);

  // Hidden, it leaves the app on its next load.
  await row.getByRole('button', { name: `${ct('ar', 'common.edit')}: Cihaz ${mark}` }).click();
  await page
    .getByRole('dialog')
    .getByRole('checkbox', { name: ct('ar', 'catalogue.hidden_label') })
    .check();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: ct('ar', 'common.save') })
    .click();
  await expect(row).toContainText(ct('ar', 'catalogue.hidden'));
  await app.reload();
  // Waits for some other device type to be drawn first. A count of zero would also hold on a page
  // still loading, so the next check would pass too early.
  await expect(appDeviceTypes(app).first()).toBeVisible();
  await expect(renamed).toHaveCount(0);
  await phone.close();
});

test('a device type not in use is deleted; moving one swaps it with its neighbour', async ({ page, api, newStaff }) => {
  const mark = randomUUID().slice(0, 6);
  const { image } = (await api.adminCategories()).data.find((c) => c.parent === null)!;
  const make = async (parent: string | null, nameTr: string, nameAr: string) =>
    (await api.adminCreateCategory({ parent, nameTr, nameAr, image, colorPhone: '#112233', hidden: true })).data;
  // A parent of its own, so that no device type another test adds at the same time can land between
  // these two; hidden, so that the app's home screen keeps showing only the seeded parents.
  const group = await make(null, `Grup ${mark}`, `مجموعة ${mark}`);
  const first = await make(group._id, `Sıra 1 ${mark}`, `ترتيب 1 ${mark}`);
  const second = await make(group._id, `Sıra 2 ${mark}`, `ترتيب 2 ${mark}`);
  const admin = await newStaff('admin');
  await seedConsole(page, admin.login, 'tr');
  await page.goto(CONSOLE_URL + 'catalogue');
  const rows = page.locator('tr[data-category]').filter({ hasText: mark });
  const shown = () => rows.evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-category')));
  await expect.poll(shown).toEqual([group._id, first._id, second._id]);
  await page.getByRole('button', { name: `${ct('tr', 'common.down')}: Sıra 1 ${mark}` }).click();
  await expect.poll(shown).toEqual([group._id, second._id, first._id]);

  await page.getByRole('button', { name: `${ct('tr', 'common.delete')}: Sıra 1 ${mark}` }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: ct('tr', 'common.delete') })
    .click();
  await expect(page.getByText(ct('tr', 'common.deleted'))).toBeVisible();
  await expect.poll(shown).toEqual([group._id, second._id]);
  await api.adminDeleteCategory(second._id);
  await api.adminDeleteCategory(group._id);
});
