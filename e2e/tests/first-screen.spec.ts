// The host page's drawing of the first screen, before the framework: in the language the app will
// speak, and replaced by the app's own header and placeholders at the same size and place.
import type { Page } from '@playwright/test';
import { PATHS } from '@velmora/protocol';
import { API_URL, expect, seedStorage, t, test, type Lang } from '../fixtures.js';

type Box = { x: number; y: number; width: number; height: number };
interface Drawing {
  dir: string;
  title: string;
  /** The header bar, its title's text, the menu icon and the first two placeholders. */
  boxes: Box[];
  colour: string;
}
interface ReplacementFrame {
  header: boolean;
  placeholders: number;
  shifts: number;
  drawing: Drawing;
}

/** Requests matching `url` wait until released. */
async function hold(page: Page, url: string | RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The start-up script waits until released: the host page alone is on the screen meanwhile. */
const holdFramework = (page: Page) => hold(page, /\/main-[^/]*\.js$/);

/** Opens the page and waits for the host page to be parsed (the start-up script waits on its own). */
async function openHeld(page: Page, path: string): Promise<void> {
  await page.goto(path, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
}

/** Page side: the measures of both drawings. A text's box is a range's over it: it moves with its font too. */
function installMeasures(): void {
  const box = (el: Element | Range): Box => {
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height };
  };
  const textBox = (el: Element) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return box(range);
  };
  const shown = (el: Element) => el.getBoundingClientRect().height > 0 && el.checkVisibility({ opacityProperty: true });
  const shell = (): Drawing => {
    const drawing = document.querySelector('app-root')!.shadowRoot!.getElementById('first-screen')!;
    const bar = drawing.querySelector('.bar')!;
    const title = drawing.querySelector('.title')!;
    const blocks = Array.from(drawing.querySelectorAll('.blocks i')).slice(0, 2);
    return {
      dir: getComputedStyle(bar).direction,
      title: title.textContent ?? '',
      boxes: [box(bar), textBox(title), box(drawing.querySelector('svg')!), ...blocks.map(box)],
      colour: getComputedStyle(bar).backgroundColor,
    };
  };
  let shifts = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) shifts += (entry as unknown as { value: number }).value;
  }).observe({ type: 'layout-shift', buffered: true });
  const own = (): ReplacementFrame => {
    const header = document.querySelector('app-home ion-header')!;
    const toolbar = header.querySelector('ion-toolbar.hydrated');
    const title = header.querySelector('ion-title')!;
    const icon = header.querySelector('ion-menu-button')!.shadowRoot!.querySelector('ion-icon')!;
    const placeholders = Array.from(document.querySelectorAll('app-home ion-skeleton-text.hydrated')).filter(shown);
    return {
      header: !!toolbar && shown(toolbar),
      placeholders: placeholders.length,
      shifts,
      drawing: {
        dir: getComputedStyle(header).direction,
        title: title.textContent?.trim() ?? '',
        boxes: [box(header), textBox(title), box(icon), ...placeholders.slice(0, 2).map(box)],
        colour: toolbar ? getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor : '',
      },
    };
  };
  // Each frame, whether the drawing is there; the first frame without it, what the app shows
  // instead (what the lists move once they arrive, later, is the screen's own).
  const seen: { shell: () => Drawing; atReplacement?: ReplacementFrame } = { shell };
  Object.defineProperty(window, '__firstScreen', { value: seen });
  let drawn = false;
  const frame = () => {
    const present = !!document.querySelector('app-root')?.shadowRoot?.getElementById('first-screen');
    if (present) drawn = true;
    else if (drawn) {
      seen.atReplacement = own();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

type Measures = { __firstScreen: { shell: () => Drawing; atReplacement?: ReplacementFrame } };
const shellOf = (page: Page) => page.evaluate(() => (window as unknown as Measures).__firstScreen.shell());
const replacementOf = (page: Page) => page.evaluate(() => (window as unknown as Measures).__firstScreen.atReplacement);
const shellPresent = (page: Page) =>
  page.evaluate(() => !!document.querySelector('app-root')?.shadowRoot?.getElementById('first-screen'));

const expectSameBoxes = (after: Box[], before: Box[]) => {
  expect(after).toHaveLength(before.length);
  after.forEach((box, i) => {
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(
        Math.abs(box[side] - before[i][side]),
        `box ${i} ${side}: ${box[side]} against ${before[i][side]}`,
      ).toBeLessThanOrEqual(0.5);
    }
  });
};

const DIRECTIONS: { lang: Lang; dir: 'ltr' | 'rtl'; deviceLocale: string }[] = [
  { lang: 'tr', dir: 'ltr', deviceLocale: 'ar-SA' },
  { lang: 'ar', dir: 'rtl', deviceLocale: 'tr-TR' },
];

test.describe('the first screen before the framework', () => {
  for (const { lang, dir, deviceLocale } of DIRECTIONS) {
    test.describe(`stored ${lang}, device ${deviceLocale}`, () => {
      test.use({ locale: deviceLocale });

      test(`is drawn in ${lang} (${dir}) and replaced by the app at the same size and place`, async ({ page }) => {
        await seedStorage(page, { selectedLanguage: lang });
        await page.addInitScript(installMeasures);
        const release = await holdFramework(page);
        // The slides, when they come before the placeholders, take their place above them: the
        // drawing has none, as the screen before its lists.
        const releaseSlides = await hold(page, `${API_URL}${PATHS.slider}`);
        await openHeld(page, '/');

        const drawing = await shellOf(page);
        expect(drawing).toMatchObject({ dir, title: t(lang, 'home') });
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        // The page's only element is the root one (beside the start-up script), the drawing within it.
        const elements = await page.evaluate(() => Array.from(document.body.children).map((e) => e.localName));
        expect(elements.filter((name) => name !== 'script')).toEqual(['app-root']);

        release();
        await expect.poll(() => shellPresent(page)).toBe(false);
        // The first frame without the drawing showed the header and the placeholders already, in
        // the same places, and nothing had moved.
        const replaced = (await replacementOf(page))!;
        expect(replaced).toMatchObject({ header: true, placeholders: 12, shifts: 0 });
        expect(replaced.drawing).toMatchObject({ dir, title: drawing.title, colour: drawing.colour });
        expectSameBoxes(replaced.drawing.boxes, drawing.boxes);
        releaseSlides();
        // The app's header works through where the drawing lay.
        await page.locator('app-home ion-menu-button').click();
        await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      });
    });
  }
});

const FIRST_STARTS: { locale: string; lang: Lang; dir: 'ltr' | 'rtl' }[] = [
  { locale: 'tr-TR', lang: 'tr', dir: 'ltr' },
  { locale: 'ar-SA', lang: 'ar', dir: 'rtl' },
  { locale: 'en-US', lang: 'ar', dir: 'rtl' },
];

test.describe('a first start with no stored language', () => {
  for (const { locale, lang, dir } of FIRST_STARTS) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`draws the first screen in ${lang} (${dir}), the language the app then chooses`, async ({ page }) => {
        await page.addInitScript(installMeasures);
        const release = await holdFramework(page);
        await openHeld(page, '/');
        expect(await shellOf(page)).toMatchObject({ dir, title: t(lang, 'home') });
        expect(await page.evaluate(() => localStorage.getItem('selectedLanguage'))).toBeNull();
        release();
        await expect.poll(() => page.evaluate(() => localStorage.getItem('selectedLanguage'))).toBe(lang);
      });
    });
  }
});

test('another screen opened first gets no drawing of the home screen', async ({ page }) => {
  const release = await holdFramework(page);
  await openHeld(page, '/login');
  expect(await page.evaluate(() => !!document.querySelector('app-root')!.shadowRoot)).toBe(false);
  release();
});
