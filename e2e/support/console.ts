// What the console tests share: its address, its translation tables, staff accounts, a seeded
// staff login, the desktop and tablet sizes it is built for, and a small real picture.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import type { StaffLoginRecord, StaffRole } from '@velmora/protocol/admin';
import { CONSOLE_DIR } from './console-build.js';
import type { Lang } from './ui.js';

export { CONSOLE_URL } from './ports.js';

export const DESKTOP = { width: 1366, height: 900 };
export const TABLET = { width: 820, height: 1180 };
/** A desktop browser: no phone emulation. */
export const DESKTOP_USE = { viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/**
 * The test lock of the slider. Its slides are one list for the whole server, and a move sends the
 * whole list (the server refuses one that has changed since), so tests that add, move or delete
 * slides hold this lock and never run at the same time.
 */
export const SLIDE_LIST_LOCK = 'slide-list';

type Table = { [key: string]: string | Table };
const tables = new Map<Lang, Table>();

/** A text of the console's own tables, by its dotted key ("board.title"). */
export function ct(lang: Lang, key: string, params: Record<string, string | number> = {}): string {
  let table = tables.get(lang);
  if (!table) {
    table = JSON.parse(readFileSync(path.join(CONSOLE_DIR, 'public', 'i18n', `${lang}.json`), 'utf8')) as Table;
    tables.set(lang, table);
  }
  let node: string | Table | undefined = table;
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
  if (typeof node !== 'string') throw new Error(`no "${key}" in the console's ${lang} table`);
  return node.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) => String(params[name] ?? ''));
}

export interface TestStaff {
  name: string;
  email: string;
  password: string;
  role: StaffRole;
  login: StaffLoginRecord;
}

/** Makes the console start logged in, in this language (before the first load of the tab only). */
export async function seedConsole(page: Page, login: StaffLoginRecord | null, lang: Lang): Promise<void> {
  await page.addInitScript(
    ({ login, lang }) => {
      const flag = 'e2e:console-seeded';
      if (window.sessionStorage.getItem(flag)) return;
      if (login) window.localStorage.setItem('staffLogin', JSON.stringify(login));
      window.localStorage.setItem('consoleLang', lang);
      window.sessionStorage.setItem(flag, '1');
    },
    { login, lang },
  );
}

/**
 * A staff member's own browser context, beside the test's page (a customer's phone, another desk),
 * opening the console logged in, in this language. The caller closes its context.
 */
export async function staffPage(
  browser: Browser,
  login: StaffLoginRecord | null,
  lang: Lang,
  size: Partial<typeof DESKTOP_USE> = DESKTOP_USE,
): Promise<Page> {
  const context = await browser.newContext({ ...size, locale: lang === 'ar' ? 'ar-SA' : 'tr-TR' });
  const page = await context.newPage();
  await seedConsole(page, login, lang);
  return page;
}

/** A real PNG of one colour (the server checks that an upload is a picture). */
export function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Opens a dialog with a press on `trigger` and waits for the focus the dialog takes once it has
 * opened: typed text follows the focus, so text typed before it lands would end in another field.
 */
export async function openDialog(page: Page, trigger: Locator): Promise<Locator> {
  await trigger.click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  return dialog;
}

/** Visible elements that reach past either edge of the window, and how far the page itself scrolls sideways. */
export function sideways(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('.cdk-visually-hidden')) continue;
      if (r.left < -1 || r.right > width + 1) {
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(r.left)}..${Math.round(r.right)}`);
      }
    }
    const scroller = document.querySelector('mat-sidenav-content');
    return {
      page: document.documentElement.scrollWidth - width,
      content: scroller ? scroller.scrollWidth - scroller.clientWidth : 0,
      out: out.slice(0, 8),
    };
  });
}
