import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from './first-screen';
import { NO_IDLE_DELAY_MS, PreloadAfterFirstScreen } from './preloading';

const enterPage = () => {
  const page = document.createElement('div');
  document.body.appendChild(page);
  page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  page.remove();
};
/** Lets the promise reactions queued so far run. */
const microtasks = () => Promise.resolve().then(() => undefined);

describe('PreloadAfterFirstScreen', () => {
  let idle: (() => void)[];
  let loads: string[];
  const preload = (strategy: PreloadAfterFirstScreen, name: string) =>
    strategy
      .preload({ path: name }, () => {
        loads.push(name);
        return of(name);
      })
      .subscribe();
  // As in the app, the first page's event is awaited from before any page exists.
  const create = () => {
    TestBed.inject(FirstScreen);
    return TestBed.inject(PreloadAfterFirstScreen);
  };

  beforeEach(() => {
    idle = [];
    loads = [];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('loads nothing before the first page has entered and the browser is idle, then every screen once', async () => {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const strategy = create();
    preload(strategy, 'login');
    preload(strategy, 'my-orders');
    await microtasks();
    expect(loads).toEqual([]);
    expect(idle).toHaveLength(0);

    enterPage();
    await microtasks();
    expect(loads).toEqual([]);
    expect(idle).toHaveLength(1);

    idle[0]();
    expect(loads).toEqual(['login', 'my-orders']);
    // Later pages and later routes: no second wait.
    enterPage();
    preload(strategy, 'settings');
    await microtasks();
    expect(loads).toEqual(['login', 'my-orders', 'settings']);
    expect(idle).toHaveLength(1);
  });

  it('waits a short pause instead where the browser has no idle callbacks', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const strategy = create();
    preload(strategy, 'login');
    enterPage();
    await microtasks();
    vi.advanceTimersByTime(NO_IDLE_DELAY_MS - 1);
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual(['login']);
  });

  it('a route that asks after the first page entered still waits for the idle moment', async () => {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const strategy = create();
    enterPage();
    await microtasks();
    preload(strategy, 'login');
    await microtasks();
    expect(loads).toEqual([]);
    idle[0]();
    expect(loads).toEqual(['login']);
  });
});
