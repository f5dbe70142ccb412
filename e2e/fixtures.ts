// Test fixtures shared by every browser test: the server client, fresh customers, a pre-seeded
// login, the language (and so the browser locale), a dead server, an accessibility check, and the
// screens the tests work through (page objects over the test's page, in its language).
import { randomUUID } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import type { DataEnvelope, SignupBody, UserRecord } from '@velmora/protocol';
import { ApiClient } from './support/api-client.js';
import { API_URL, APP_URL, E2E_PORT } from './support/ports.js';

export { expect };
export { API_URL, APP_URL, E2E_PORT };
export { ApiClient, ApiError } from './support/api-client.js';
export * from './support/ui.js';
export * from './support/console.js';
export * from './support/push.js';
export * from './pages/request-form.js';
export * from './pages/my-orders.js';
export * from './pages/order-details.js';
export * from './pages/console-board.js';
export * from './pages/console-order.js';
import { RequestForm } from './pages/request-form.js';
import { MyOrders } from './pages/my-orders.js';
import { OrderDetails } from './pages/order-details.js';
import { ConsoleBoard } from './pages/console-board.js';
import { ConsoleOrder } from './pages/console-order.js';
import type { Lang } from './support/ui.js';
import type { StaffRole } from '@velmora/protocol/admin';
import type { TestStaff } from './support/console.js';

/** The "user" record as the app keeps it in localStorage (the app's StoredUser; the tests seed this stored form). */
export interface StoredUser {
  id: string;
  token: string;
  name: string;
  email: string;
  isVerified: unknown;
}

export interface TestUser {
  email: string;
  password: string;
  name: string;
  phone: string;
  /** The server's login answer ("User:Login" payload). */
  login: DataEnvelope<UserRecord>;
  stored: StoredUser;
}

export function toStoredUser(login: DataEnvelope<UserRecord>): StoredUser {
  const { _id, token, name, email, isVerified } = login.data;
  if (!token) throw new Error('login answer without a token');
  return { id: _id, token, name, email, isVerified };
}

/**
 * Seeds localStorage before the app's scripts run. Only on the first load of the tab, so that a
 * reload sees what the app itself stored (a logout, a language change) rather than the seed again.
 */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed: Record<string, string>) => {
    const flag = 'e2e:seeded';
    if (window.sessionStorage.getItem(flag)) return;
    for (const [key, value] of Object.entries(seed)) window.localStorage.setItem(key, value);
    window.sessionStorage.setItem(flag, '1');
  }, entries);
}

interface Fixtures {
  /** The app language the test runs in; sets the browser locale (ar-SA / tr-TR). */
  lang: Lang;
  adminToken: string;
  api: ApiClient;
  /** Signs up a unique customer through the API. */
  newUser: (overrides?: Partial<SignupBody>) => Promise<TestUser>;
  /** Makes the app start logged in as this user, in the test's language. */
  loginAs: (page: Page, login: DataEnvelope<UserRecord>, extra?: Record<string, string>) => Promise<void>;
  /** Every request to the reference server fails as if the network were down. */
  serverDown: (page: Page) => Promise<void>;
  /** Fails the test on critical or serious accessibility violations of the current screen. */
  /** Fails on serious and critical violations; `every` fails on any (moderate ones such as "region" too). */
  axe: (page: Page, include?: string, every?: boolean) => Promise<void>;
  /** Creates a unique staff account with this role and logs it in through the API. */
  newStaff: (role: StaffRole) => Promise<TestStaff>;
  /** The app's repair request form. */
  requestForm: RequestForm;
  /** The app's list of the customer's orders. */
  myOrders: MyOrders;
  /** The app's details (state history) of one order. */
  orderDetails: OrderDetails;
  /** The console's order board. */
  board: ConsoleBoard;
  /** The console's page of one order. */
  consoleOrder: ConsoleOrder;
}

export const test = base.extend<Fixtures>({
  lang: ['tr', { option: true }],
  locale: async ({ lang }, use) => {
    await use(lang === 'ar' ? 'ar-SA' : 'tr-TR');
  },
  adminToken: async ({}, use) => {
    const token = process.env['E2E_ADMIN_TOKEN'];
    if (!token) throw new Error('E2E_ADMIN_TOKEN is unset: run the tests through playwright.config.ts');
    await use(token);
  },
  api: async ({ adminToken }, use) => {
    await use(new ApiClient(API_URL, adminToken));
  },
  newUser: async ({ api }, use) => {
    await use(async (overrides = {}) => {
      const unique = randomUUID().slice(0, 8);
      const body: SignupBody = {
        name: `Test Kullanıcı ${unique}`,
        email: `e2e-${unique}@example.com`,
        // a Turkish mobile number (053x), as a customer types it
        phone: `053${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
        password: `pw-${unique}`,
        isCompany: false,
        ...overrides,
      };
      const login = await api.signup(body);
      return {
        email: body.email,
        password: body.password,
        name: body.name,
        phone: body.phone,
        login,
        stored: toStoredUser(login),
      };
    });
  },
  loginAs: async ({ lang }, use) => {
    await use(async (page, login, extra = {}) => {
      await seedStorage(page, {
        user: JSON.stringify(toStoredUser(login)),
        selectedLanguage: lang,
        ...extra,
      });
    });
  },
  newStaff: async ({ api }, use) => {
    await use(async (role) => {
      const unique = randomUUID().slice(0, 8);
      const account = { name: `Personel ${unique}`, email: `staff-${unique}@example.com`, password: `staff-pw-${unique}`, role };
      await api.createStaff(account);
      const login = await api.staffLogin({ email: account.email, password: account.password });
      return { ...account, login: login.data };
    });
  },
  serverDown: async ({}, use) => {
    await use(async (page) => {
      await page.route(`${API_URL}/**`, (route) => route.abort('connectionrefused'));
    });
  },
  requestForm: async ({ page, lang }, use) => {
    await use(new RequestForm(page, lang));
  },
  myOrders: async ({ page, lang }, use) => {
    await use(new MyOrders(page, lang));
  },
  orderDetails: async ({ page }, use) => {
    await use(new OrderDetails(page));
  },
  board: async ({ page, lang }, use) => {
    await use(new ConsoleBoard(page, lang));
  },
  consoleOrder: async ({ page, lang }, use) => {
    await use(new ConsoleOrder(page, lang));
  },
  axe: async ({}, use) => {
    await use(async (page, include, every = false) => {
      let builder = new AxeBuilder({ page }).disableRules(['color-contrast']);
      if (include) builder = builder.include(include);
      const { violations } = await builder.analyze();
      const bad = violations.filter((v) => every || v.impact === 'critical' || v.impact === 'serious');
      const report = bad.map((v) => `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
      expect(report, 'accessibility violations').toEqual([]);
    });
  },
});
