import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_IDLE_DELAY_MS, PreloadAfterFirstScreen } from './preloading';

const enterPage = () => {
  const page = document.createElement('div');
  document.body.appendChild(page);
  page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  page.remove();
};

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

  beforeEach(() => {
    idle = [];
    loads = [];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('loads nothing before the first page has entered and the browser is idle, then every screen once', () => {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const strategy = new PreloadAfterFirstScreen();
    preload(strategy, 'login');
    preload(strategy, 'my-orders');
    expect(loads).toEqual([]);
    expect(idle).toHaveLength(0);

    enterPage();
    expect(loads).toEqual([]);
    expect(idle).toHaveLength(1);

    idle[0]();
    expect(loads).toEqual(['login', 'my-orders']);
    // Later pages and later routes: no second wait.
    enterPage();
    preload(strategy, 'settings');
    expect(loads).toEqual(['login', 'my-orders', 'settings']);
    expect(idle).toHaveLength(1);
  });

  it('waits a short pause instead where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const strategy = new PreloadAfterFirstScreen();
    preload(strategy, 'login');
    enterPage();
    vi.advanceTimersByTime(NO_IDLE_DELAY_MS - 1);
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual(['login']);
  });
});
