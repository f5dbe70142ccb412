import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen, HostDrawing, SHELL_HOLD_MS } from './first-screen';

/** A page deep in the document tells of its entry, as Ionic does: without bubbling. */
const enterPage = () => {
  const page = document.createElement('div');
  document.body.appendChild(page).appendChild(document.createElement('span'));
  // Without bubbling, a listener higher in the tree gets this in the capture phase only, and only
  // while the page is attached, so remove() has to come after it.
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
    // Time alone must resolve neither promise.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);

    enterPage();
    // One microtask turn is enough for `entered`; `drawn` waits for a timer, which stays put until
    // the clock is advanced.
    await Promise.resolve();
    expect(seen).toEqual(['entered']);
    expect(screen.isDrawn).toBe(false);

    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['entered', 'drawn']);
    expect(screen.isDrawn).toBe(true);
  });
});

describe('HostDrawing', () => {
  let root: HTMLElement;
  beforeEach(() => {
    root = document.body.appendChild(document.createElement('app-root'));
    const drawing = document.createElement('div');
    drawing.id = 'first-screen';
    root.attachShadow({ mode: 'open' }).append(drawing, document.createElement('slot'));
  });
  afterEach(() => {
    root.remove();
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  const present = () => !!root.shadowRoot!.getElementById('first-screen');

  /** A first screen drawn when the test says, and the drawing's keeper over it. */
  function setUp(): { hostDrawing: HostDrawing; draw: () => Promise<void> } {
    let resolve!: () => void;
    const screen = { isDrawn: false, drawn: new Promise<void>((r) => (resolve = r)) };
    TestBed.configureTestingModule({ providers: [{ provide: FirstScreen, useValue: screen }] });
    const hostDrawing = TestBed.inject(HostDrawing);
    const draw = async () => {
      // Set before resolving, so code waiting on the promise already finds the flag true.
      screen.isDrawn = true;
      resolve();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { hostDrawing, draw };
  }

  it.each<[string, (h: HostDrawing, draw: () => Promise<void>) => Promise<boolean[]>]>([
    ['goes once the first screen is drawn when nobody holds it', async (_, draw) => [present(), (await draw(), present())]],
    [
      'stays past that while held, and goes when let go',
      async (h, draw) => {
        const release = h.hold();
        await draw();
        const held = present();
        // Once the screen is drawn, letting go removes the drawing within the call, so no timer is
        // advanced before the next reading.
        release();
        return [held, present()];
      },
    ],
    [
      'let go before the first screen is drawn, goes with it',
      async (h, draw) => {
        // Takes the hold and releases it at once; the drawing must still stay until the first
        // screen is there.
        h.hold()();
        const before = present();
        await draw();
        return [before, present()];
      },
    ],
    [
      'goes after its time at most when a holder never lets go',
      async (h, draw) => {
        h.hold();
        await draw();
        const held = present();
        await vi.advanceTimersByTimeAsync(SHELL_HOLD_MS);
        return [held, present()];
      },
    ],
  ])('%s', async (_, run) => {
    // Comes before setUp(), so a timer started by the keeper is a fake one too.
    vi.useFakeTimers();
    const { hostDrawing, draw } = setUp();
    // Each case returns two readings: still present at the first, gone at the second.
    expect(await run(hostDrawing, draw)).toEqual([true, false]);
  });
});
