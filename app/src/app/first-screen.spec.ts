/*
 * Drives the two start-up promises with fake timers and a synthetic page event, showing that
 * neither resolves by time alone and that `entered` comes before `drawn`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from './first-screen';

/** A page deep in the document tells of its entry, as Ionic does: without bubbling. */
const enterPage = () => {
  const page = document.createElement('div');
  // The page must be attached: a capturing listener on `document` sees the event only when
  // `document` is an ancestor of its target.
  document.body.appendChild(page).appendChild(document.createElement('span'));
  page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  page.remove();
};

describe('FirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('is entered by the first page and drawn only in the task after that', async () => {
    vi.useFakeTimers();
    const screen = new FirstScreen();
    const seen: string[] = [];
    void screen.entered.then(() => seen.push('entered'));
    void screen.drawn.then(() => seen.push('drawn'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);

    enterPage();
    // One microtask turn runs the `entered` reaction, while the zero timeout behind `drawn` stays
    // pending until the clock advances.
    await Promise.resolve();
    expect(seen).toEqual(['entered']);
    expect(screen.isDrawn).toBe(false);

    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['entered', 'drawn']);
    expect(screen.isDrawn).toBe(true);
  });
});
