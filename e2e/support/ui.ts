// What a person sees of the shell: translated texts, the side menu and toasts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { APP_DIR } from './ports.js';

export type Lang = 'ar' | 'tr';

const tables = new Map<Lang, Record<string, string>>();

/** The app's translation table for a language, read from its source. */
export function texts(lang: Lang): Record<string, string> {
  let table = tables.get(lang);
  if (!table) {
    table = JSON.parse(readFileSync(path.join(APP_DIR, 'src', 'assets', 'i18n', `${lang}.json`), 'utf8')) as Record<
      string,
      string
    >;
    tables.set(lang, table);
  }
  return table;
}

export function t(lang: Lang, key: string): string {
  const text = texts(lang)[key];
  if (text === undefined) throw new Error(`no "${key}" in the ${lang} table`);
  return text;
}

/** The side menu's drawer (inside the menu's shadow root). */
export function menuDrawer(page: Page): Locator {
  return page.locator('ion-menu .menu-inner');
}

export type Edge = 'left' | 'right';

/** Opens the side menu with the visible menu button and tells at which screen edge it settled. */
export async function openMenu(page: Page): Promise<Edge> {
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  const drawer = menuDrawer(page);
  await expect(drawer).toBeVisible();
  const width = page.viewportSize()?.width ?? 0;
  let edge: Edge | undefined;
  // The drawer slides in: wait until it rests against one edge.
  await expect
    .poll(async () => {
      const box = await drawer.boundingBox();
      if (!box || box.width >= width) return undefined;
      if (Math.abs(box.x) <= 1) edge = 'left';
      else if (Math.abs(box.x + box.width - width) <= 1) edge = 'right';
      else edge = undefined;
      return edge;
    })
    .toBeTruthy();
  return edge as Edge;
}

/** The labels of the side menu's entries, top to bottom. */
export function menuLabels(page: Page): Promise<string[]> {
  return page.locator('ion-menu ion-item ion-label').allInnerTexts();
}

export function menuHeading(page: Page): Locator {
  return page.locator('ion-menu ion-header ion-title');
}

export function menuEntry(page: Page, label: string): Locator {
  return page.locator('ion-menu ion-item').filter({ has: page.locator('ion-label', { hasText: label }) });
}

/** A toast showing this message (toasts render their text inside a shadow root). */
export function toast(page: Page, message: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: message });
}

/** The header title of the screen in front. */
export function screenTitle(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden) ion-header ion-title').filter({ visible: true }).first();
}
