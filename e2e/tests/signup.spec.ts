/*
 * Tests the signup screen in both languages, from the press on an empty form to the logged-in
 * customer. Each test reaches the screen through openSignup, which returns a locator limited to
 * it, and fill and expectFilled write and read back the same Form. Requests to '/users/signup' are
 * watched in the browser, so the tests can tell what was sent, or that nothing was.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expect, menuHeading, openMenu, t, test, toast, type Lang } from '../fixtures.js';

const LANGS: Lang[] = ['tr', 'ar'];

interface Form {
  fullName: string;
  phone: string;
  email: string;
  password: string;
}

/**
 * Found by attribute instead of label, so the same locator serves both languages.
 */
const field = (signup: Locator, name: string) => signup.locator(`[data-field="${name}"] input`);

/**
 * Form has no confirmation value; the password goes into both fields, so they always match.
 */
async function fill(signup: Locator, form: Form): Promise<void> {
  await field(signup, 'fullName').fill(form.fullName);
  await field(signup, 'phone').fill(form.phone);
  await field(signup, 'email').fill(form.email);
  await field(signup, 'password').fill(form.password);
  await field(signup, 'confirmPassword').fill(form.password);
}

async function expectFilled(signup: Locator, form: Form): Promise<void> {
  await expect(field(signup, 'fullName')).toHaveValue(form.fullName);
  await expect(field(signup, 'phone')).toHaveValue(form.phone);
  await expect(field(signup, 'email')).toHaveValue(form.email);
  await expect(field(signup, 'password')).toHaveValue(form.password);
  await expect(field(signup, 'confirmPassword')).toHaveValue(form.password);
}

/**
 * The pattern lets the translated text match just a part of the button's name.
 */
async function openSignup(page: Page, lang: Lang): Promise<Locator> {
  await page.goto('/login');
  await page
    .locator('app-login')
    .getByRole('button', { name: new RegExp(t(lang, 'signup')) })
    .click();
  await expect(page).toHaveURL(/\/signup$/);
  return page.locator('app-signup');
}

/**
 * Name and email differ on each call, so repeated runs do not collide with an address already
 * registered; phone and password are fixed.
 */
const newForm = (): Form => {
  const unique = randomUUID().slice(0, 8);
  return {
    fullName: `Yeni Müşteri ${unique}`,
    phone: '+905551112233',
    email: `New-${unique}@Example.com`,
    password: 'gizli-123',
  };
};

for (const lang of LANGS) {
  test.describe(`signup (${lang})`, () => {
    test.use({ lang });

    test('a press on the untouched form marks every row and sends nothing', async ({ page }) => {
      const signup = await openSignup(page, lang);
      let requests = 0;
      // Counts only calls to the signup address; void discards the value of the expression.
      page.on('request', (r) => void (r.url().endsWith('/users/signup') && requests++));
      await signup.getByRole('button', { name: t(lang, 'create_account') }).click();
      // 'type' is the choice between personal and company. The name passed to expect appears in
      // the failure message and tells which row failed.
      for (const name of ['fullName', 'phone', 'email', 'password', 'confirmPassword', 'type']) {
        await expect(signup.locator(`[data-field="${name}"]`), name).toHaveClass(/input-error/);
      }
      // This row shows its error by the colour of the sentence, not by the class the others get.
      await expect(signup.locator('[data-field="privacyPolicyAccepted"] .plain').first()).toHaveCSS(
        'color',
        'rgb(255, 179, 179)',
      );
      // Choosing a type clears the mark of that row alone; fullName stays marked until it is dealt
      // with.
      await signup.getByRole('button', { name: t(lang, 'personal') }).click();
      await expect(signup.locator('[data-field="type"]')).not.toHaveClass(/input-error/);
      await expect(signup.locator('[data-field="fullName"]')).toHaveClass(/input-error/);
      expect(requests).toBe(0);
    });

    test('a new customer reads the privacy policy, finds the form intact and is logged in at once', async ({ page }) => {
      // sent as typed: the capitals and the spaces around the address stay
      const form = { ...newForm(), email: ` ${newForm().email}  ` };
      // The form calls newForm twice, so the name and the address carry different unique parts.
      const signup = await openSignup(page, lang);
      await fill(signup, form);
      await signup.getByRole('button', { name: t(lang, 'company') }).click();

      // Without exact, the name would also match longer button texts that contain it.
      await signup.getByRole('button', { name: t(lang, 'privacy'), exact: true }).click();
      await expect(page).toHaveURL(/\/info\/privacy$/);
      await expect(page.locator('app-info .info-text h2')).toBeVisible();
      await page.locator('app-info ion-back-button').click();

      await expect(page).toHaveURL(/\/signup$/);
      await expectFilled(signup, form);
      await expect(signup.getByRole('button', { name: t(lang, 'company') })).toHaveAttribute('aria-pressed', 'true');

      // Ticks the box by its sentence; the next test clicks the checkbox itself, so both ways are
      // covered.
      await signup.locator('[data-field="privacyPolicyAccepted"] .plain').first().click();
      // Waiting starts before the click, or a fast request could be missed; it is awaited only
      // after the click that causes it.
      const sent = page.waitForRequest((r) => r.url().endsWith('/users/signup'));
      await signup.getByRole('button', { name: t(lang, 'create_account') }).click();
      // Company becomes isCompany: true, while the confirmation and the acceptance are not sent.
      expect((await sent).postDataJSON()).toEqual({
        name: form.fullName,
        email: form.email,
        phone: form.phone,
        password: form.password,
        isCompany: true,
      });
      await expect(page).toHaveURL(/\/home$/);
      await openMenu(page);
      // The name in the menu proves the login, as no login step was taken.
      await expect(menuHeading(page)).toHaveText(form.fullName);
    });

    test('an address already registered shows the server message and keeps the whole form', async ({ page, newUser }) => {
      const existing = await newUser();
      const form = { ...newForm(), email: existing.email };
      const signup = await openSignup(page, lang);
      await fill(signup, form);
      await signup.getByRole('button', { name: t(lang, 'personal') }).click();
      await signup.locator('[data-field="privacyPolicyAccepted"] ion-checkbox').click();
      const answer = page.waitForResponse((r) => r.url().endsWith('/users/signup'));
      await signup.getByRole('button', { name: t(lang, 'create_account') }).click();
      // The expected text is taken from the real answer, so the test does not depend on its
      // wording.
      const body = (await (await answer).json()) as { errors: string[] };
      expect(body.errors[0]).toBeTruthy();
      await expect(toast(page, body.errors[0])).toBeVisible();
      await expect(page).toHaveURL(/\/signup$/);
      await expectFilled(signup, form);
    });

    test('signup passes the accessibility check', async ({ page, axe }) => {
      const signup = await openSignup(page, lang);
      // Waits until the form is rendered, so that the check does not run on an empty screen.
      await expect(signup.getByRole('button', { name: t(lang, 'create_account') })).toBeVisible();
      await axe(page, 'app-signup');
    });
  });
}
