// The admin side of the console: staff accounts, the information pages with their preview, the audit
// log, and what a technician may not see or do.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { ADMIN_PATHS } from '@velmora/protocol/admin-values';
import { APP_URL, CONSOLE_URL, ConsoleBoard, DESKTOP_USE, ct, expect, openDialog, seedConsole, test } from '../fixtures.js';

test.use(DESKTOP_USE);

/**
 * The locator is looked up afresh at each check. Given an array, toHaveText wants exactly these
 * links in this order, so an extra or moved link fails too.
 */
const navLinks = (page: Page) => page.getByRole('navigation').getByRole('link');

test.describe('a technician', () => {
  test('sees only the board, is sent back from the admin screens, and gets 403 from their routes', async ({
    page,
    api,
    newStaff,
  }) => {
    const tech = await newStaff('technician');
    await seedConsole(page, tech.login, 'tr');
    await page.goto(CONSOLE_URL + 'orders');
    await expect(navLinks(page)).toHaveText([ct('tr', 'nav.orders'), ct('tr', 'nav.report')]);
    // Each address is opened directly, as the menu offers no link to it. The pattern ends right
    // after "orders", so a screen that stayed open, or a longer path, does not match.
    for (const screen of ['catalogue', 'slides', 'pages', 'staff', 'audit']) {
      await page.goto(CONSOLE_URL + screen);
      await expect(page).toHaveURL(/\/console\/orders$/);
    }

    // Method, path and, where the route takes one, a body. Reads and writes are both listed, so a
    // route that checks the role on its GET alone would be caught by its POST or PUT.
    const routes: [string, string, unknown?][] = [
      ['GET', ADMIN_PATHS.categories],
      [
        'POST',
        ADMIN_PATHS.categories,
        { nameTr: 'x', nameAr: 'x', image: 'x', colorPhone: '#000000', hidden: false, parent: null },
      ],
      ['PUT', ADMIN_PATHS.categoriesOrder, { parent: null, ids: [] }],
      ['GET', ADMIN_PATHS.slides],
      ['PUT', ADMIN_PATHS.slidesOrder, { ids: [] }],
      ['GET', ADMIN_PATHS.pages],
      ['PUT', ADMIN_PATHS.page + 'TR', { aboutUs: 'x', policy: 'x', tearms: 'x' }],
      ['GET', ADMIN_PATHS.staff],
      ['POST', ADMIN_PATHS.staff, { name: 'x', email: 'x@example.com', role: 'admin' }],
      ['GET', ADMIN_PATHS.audit],
      ['GET', ADMIN_PATHS.ordersExport],
    ];
    // Promise.all keeps the order of the routes, whichever answer comes first. Method and path
    // travel with the status, so a failed comparison names the route that let the technician in.
    const statuses = await Promise.all(
      routes.map(async ([method, path, body]) => [method, path, (await api.send(method, path, body, tech.login.token)).status]),
    );
    expect(statuses).toEqual(routes.map(([method, path]) => [method, path, 403]));
    // while the board and the report are theirs
    expect((await api.send('GET', ADMIN_PATHS.orders, undefined, tech.login.token)).status).toBe(200);
    // The same token gets 200 here, so the 403s above come from the role and not from a login that
    // had stopped working.
    expect((await api.send('GET', ADMIN_PATHS.report, undefined, tech.login.token)).status).toBe(200);
  });
});

test.describe('any staff member', () => {
  test('changes their own password: the wrong old one is refused, then the console goes on under a new login', async ({
    page,
    api,
    newStaff,
  }) => {
    const tech = await newStaff('technician');
    await seedConsole(page, tech.login, 'tr');
    await page.goto(CONSOLE_URL + 'orders');
    const dialog = await openDialog(page, page.getByRole('button', { name: ct('tr', 'password.open') }));
    // This wrong password stays in its field through the next three saves: the first two stop at
    // the new password, and the third meets the refusal of the old one.
    await dialog.getByRole('textbox', { name: ct('tr', 'password.old'), exact: true }).fill('not-my-password');
    // Five characters against a minimum of eight, so the message about length appears on save.
    await dialog.getByRole('textbox', { name: ct('tr', 'password.new'), exact: true }).fill('short');
    await dialog.getByRole('button', { name: ct('tr', 'common.save') }).click();
    await expect(dialog.getByText(ct('tr', 'forms.too_short', { min: 8 }))).toBeVisible();
    await dialog.getByRole('textbox', { name: ct('tr', 'password.new'), exact: true }).fill('a-new-password');
    // typed twice, alike
    await dialog.getByRole('textbox', { name: ct('tr', 'password.repeat'), exact: true }).fill('a-new-passwort');
    await dialog.getByRole('button', { name: ct('tr', 'common.save') }).click();
    await expect(dialog.getByRole('alert')).toHaveText(ct('tr', 'password.mismatch'));
    await dialog.getByRole('textbox', { name: ct('tr', 'password.repeat'), exact: true }).fill('a-new-password');
    await dialog.getByRole('button', { name: ct('tr', 'common.save') }).click();
    // The alert may still hold the mismatch text from the save before, so being filled proves
    // nothing yet. The next check waits until that text has given way, which shows that the two
    // new passwords now agree and something else is refused.
    await expect(dialog.getByRole('alert')).not.toBeEmpty();
    await expect(dialog.getByRole('alert')).not.toHaveText(ct('tr', 'password.mismatch'));
    // Only the old password is replaced. The new one and its repeat are still filled in from
    // above, so this is the first save with all three right.
    await dialog.getByRole('textbox', { name: ct('tr', 'password.old'), exact: true }).fill(tech.password);
    await dialog.getByRole('button', { name: ct('tr', 'common.save') }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(ct('tr', 'password.changed'))).toBeVisible();

    // The token from before the change is dead. The name shown after the reload below therefore
    // needs a login other than the one this test began with.
    expect((await api.send('GET', ADMIN_PATHS.me, undefined, tech.login.token)).status).toBe(401);
    await page.reload();
    await expect(page.getByTestId('who')).toContainText(tech.name);
    await api.staffLogin({ email: tech.email, password: 'a-new-password' });
  });
});

test.describe('an admin', () => {
  test('creates a technician with a server-made password, resets it, and deactivates the account, which ends its logins', async ({
    page,
    api,
    newStaff,
  }) => {
    const admin = await newStaff('admin');
    await seedConsole(page, admin.login, 'ar');
    await page.goto(CONSOLE_URL + 'staff');
    // All seven links in menu order, against the two a technician gets in the first test.
    await expect(navLinks(page)).toHaveText(
      ['orders', 'report', 'catalogue', 'slides', 'pages', 'staff', 'audit'].map((k) => ct('ar', `nav.${k}`)),
    );

    // Eight characters of a random UUID keep the address apart from those of other runs, and the
    // same address later finds the account's row.
    const email = `tech-${randomUUID().slice(0, 8)}@example.com`;
    const dialog = await openDialog(page, page.getByRole('button', { name: ct('ar', 'staff.new') }));
    // The name is left empty on purpose: one click then has to show both messages, the missing
    // name and the malformed address.
    await dialog.getByRole('textbox', { name: ct('ar', 'staff.email'), exact: true }).fill('no-address');
    await dialog.getByRole('button', { name: ct('ar', 'common.create') }).click();
    await expect(dialog.getByText(ct('ar', 'forms.required'))).toBeVisible(); // the name
    await expect(dialog.getByText(ct('ar', 'forms.email'))).toBeVisible();
    await dialog.getByRole('textbox', { name: ct('ar', 'staff.name'), exact: true }).fill('Usta Ali');
    // A well-formed address that already belongs to an account: the form has nothing to object to,
    // so the request goes out and is refused there.
    await dialog.getByRole('textbox', { name: ct('ar', 'staff.email'), exact: true }).fill(admin.email);
    await dialog.getByRole('button', { name: ct('ar', 'common.create') }).click();
    // the server's own refusal, in Arabic
    await expect(dialog.getByRole('alert')).not.toBeEmpty();
    await dialog.getByRole('textbox', { name: ct('ar', 'staff.email'), exact: true }).fill(email);
    await dialog.getByRole('button', { name: ct('ar', 'common.create') }).click();
    await expect(dialog).toHaveCount(0);

    const made = page.getByTestId('made-password');
    await expect(made).toContainText(email);
    const password = (await made.locator('code').innerText()).split(' / ')[1];
    const login = await api.staffLogin({ email, password });
    // No role was chosen in the dialog, so this also pins technician as the role a new account
    // starts with.
    expect(login.data.staff.role).toBe('technician');
    const row = page.locator(`tr[data-staff="${email}"]`);
    await expect(row).toContainText(ct('ar', 'roles.technician'));

    await row.getByRole('button', { name: `${ct('ar', 'staff.reset')}: Usta Ali` }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: ct('ar', 'common.save') })
      .click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Waits for the old password to leave the panel. innerText below reads once without retrying,
    // and would otherwise pick up the first password again.
    await expect(made).not.toContainText(password);
    await expect(made).toContainText(email);
    const second = (await made.locator('code').innerText()).split(' / ')[1];
    expect(second).not.toBe(password);
    // the reset ended the earlier login
    expect((await api.send('GET', ADMIN_PATHS.me, undefined, login.data.token)).status).toBe(401);
    // A fresh login with the second password. Its token is needed below, because the first one is
    // already refused after the reset and could not show what deactivating does.
    const again = await api.staffLogin({ email, password: second });

    await row.getByRole('button', { name: `${ct('ar', 'common.edit')}: Usta Ali` }).click();
    await page
      .getByRole('dialog')
      .getByRole('checkbox', { name: ct('ar', 'staff.active_label') })
      .uncheck();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: ct('ar', 'common.save') })
      .click();
    // The row changes once the save has gone through. The request below is sent only once, so it
    // must not run before that.
    await expect(row).toContainText(ct('ar', 'staff.is_inactive'));
    expect((await api.send('GET', ADMIN_PATHS.me, undefined, again.data.token)).status).toBe(401);
  });

  test('deactivating a technician sends their open console back to the login at once', async ({ page, browser, newStaff }) => {
    const admin = await newStaff('admin');
    const tech = await newStaff('technician');
    // A context has its own storage, so the technician's login and the admin's do not overwrite
    // each other.
    const other = await browser.newContext({ ...DESKTOP_USE, locale: 'tr-TR' });
    const techPage = await other.newPage();
    await seedConsole(techPage, tech.login, 'tr');
    const techBoard = new ConsoleBoard(techPage, 'tr');
    await techBoard.open();
    // The technician's page must be connected before the account is deactivated, since the test is
    // about an open, live console being sent away.
    await expect(techBoard.live).toHaveText(ct('tr', 'live.live'));

    await seedConsole(page, admin.login, 'tr');
    await page.goto(CONSOLE_URL + 'staff');
    const row = page.locator(`tr[data-staff="${tech.email}"]`);
    await row.getByRole('button', { name: `${ct('tr', 'common.edit')}: ${tech.name}` }).click();
    await page
      .getByRole('dialog')
      .getByRole('checkbox', { name: ct('tr', 'staff.active_label') })
      .uncheck();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: ct('tr', 'common.save') })
      .click();
    await expect(row).toContainText(ct('tr', 'staff.is_inactive'));

    // no click, no reload on the technician's side
    await expect(techPage).toHaveURL(/\/console\/login\?next=/);
    await expect(techPage.getByRole('heading', { name: ct('tr', 'login.title') })).toBeVisible();
    // The test opened this context itself, so it closes it itself.
    await other.close();
  });

  test('an information page saved with a script and an event handler shows sanitised in the preview and in the app', async ({
    page,
    browser,
    api,
    newStaff,
  }) => {
    const admin = await newStaff('admin');
    // Read before anything is changed, because the finally block puts this text back.
    const original = (await api.adminPages()).data;
    // The mark tells this run's text from any other. In the class name it follows "p-", since a
    // UUID can begin with a digit and a CSS class selector cannot.
    const mark = randomUUID().slice(0, 8);
    const html = `<h2>Gizlilik ${mark}</h2><p onclick="window.__clicked = true" class="p-${mark}">Verileriniz korunur.</p><script>window.__ran = true</script>`;
    try {
      await seedConsole(page, admin.login, 'tr');
      await page.goto(CONSOLE_URL + 'pages');
      await page.getByRole('radio', { name: ct('tr', 'pages.policy') }).click();
      const source = page.getByTestId('page-html');
      // Waits for the stored text to arrive in the field, so that loading it cannot overwrite what
      // is typed next.
      await expect(source).toHaveValue(original.TR.policy);
      await source.fill(html);

      const preview = page.getByTestId('page-preview');
      // The heading comes first: the checks for what is absent would also pass on a preview that
      // had not been drawn yet.
      await expect(preview.getByRole('heading', { name: `Gizlilik ${mark}` })).toBeVisible();
      await expect(preview.locator('script')).toHaveCount(0);
      await expect(preview.locator(`.p-${mark}`)).not.toHaveAttribute('onclick');
      // A handler that survived would set its flag on this click. The evaluation below then looks
      // for either flag, and both stay undefined when neither the script nor the handler ran.
      await preview.locator(`.p-${mark}`).click();
      expect(
        await page.evaluate(
          () => (window as { __ran?: boolean; __clicked?: boolean }).__ran || (window as { __clicked?: boolean }).__clicked,
        ),
      ).toBeFalsy();

      await page.getByRole('button', { name: ct('tr', 'pages.save', { lang: ct('tr', 'pages.lang_TR') }) }).click();
      // The message marks the end of the save. The read that follows is not repeated, so it has to
      // come after it.
      await expect(page.getByText(ct('tr', 'common.saved'))).toBeVisible();
      // stored as written
      expect((await api.adminPages()).data.TR.policy).toBe(html);

      const phone = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'tr-TR',
        baseURL: APP_URL,
      });
      const app = await phone.newPage();
      // Runs before the page's own scripts, so the app finds the language already set on its first
      // load.
      await app.addInitScript(() => localStorage.setItem('selectedLanguage', 'tr'));
      await app.goto('/info/privacy');
      const text = app.locator('app-info .info-text');
      await expect(text.getByRole('heading', { name: `Gizlilik ${mark}` })).toBeVisible();
      await expect(text.locator('script')).toHaveCount(0);
      await expect(text.locator(`.p-${mark}`)).not.toHaveAttribute('onclick');
      // the preview's markup is the app's markup
      expect(await text.innerHTML()).toBe(await preview.innerHTML());
      await phone.close();
    } finally {
      // Runs after a failed check as well, since the information pages are shared with the app and
      // other tests. The whole Turkish record goes back, not just the policy.
      await api.adminSavePages('TR', original.TR);
    }
  });

  test('the audit log shows a write with who made it, before and after', async ({ page, newStaff }) => {
    const admin = await newStaff('admin');
    // a write by the command line's token: the account created for this test
    await seedConsole(page, admin.login, 'tr');
    await page.goto(CONSOLE_URL + 'audit');
    await page.getByRole('combobox', { name: ct('tr', 'audit.action') }).click();
    // Narrows the log to created accounts; the last check of this test relies on this choice.
    await page.getByRole('option', { name: ct('tr', 'audit.actions.staff_create') }).click();
    // the change in words, field by field, and a link to where the record is worked on instead of its id
    const row = page.locator('tr[data-action="staff.create"]').filter({ hasText: admin.email });
    await expect(row).toContainText(ct('tr', 'actors.cli'));
    await expect(row).not.toContainText(admin.login.staff._id);
    await expect(row.getByRole('link', { name: ct('tr', 'audit.open_staff') })).toHaveAttribute('href', '/console/staff');
    await row.getByText(ct('tr', 'audit.show_change')).click();
    const email = row.getByRole('row').filter({ has: page.getByRole('rowheader', { name: ct('tr', 'staff.email') }) });
    // The field's name is a row header, which does not count as a cell, so cell 0 is the value
    // before and cell 1 the value after. The account did not exist before, hence the dash.
    await expect(email.getByRole('cell').nth(0)).toHaveText('—');
    await expect(email.getByRole('cell').nth(1)).toHaveText(admin.email);
    await expect(
      row.getByRole('row').filter({ has: page.getByRole('rowheader', { name: ct('tr', 'staff.role') }) }),
    ).toContainText(ct('tr', 'roles.admin'));
    // A brace would mean that a value was printed as raw JSON instead of in words.
    await expect(row).not.toContainText('{');
    // Counts the rows that lack the chosen action's label; none may be left once the filter
    // applies.
    await expect(page.locator('tr[data-action]').filter({ hasNotText: ct('tr', 'audit.actions.staff_create') })).toHaveCount(0);
  });
});
