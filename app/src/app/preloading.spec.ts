/*
 * Takes the preloading strategy through its whole wait: the first page's enter event, the drawing,
 * the pending work, the idle moment and then the queue of loads. Where `requestIdleCallback` is
 * stubbed with a function, the callbacks land in `idle`, and the test decides when the browser is
 * idle by calling `idle[0]()`. `loads` records the order in which the route loaders are called.
 * The strategy has to be created before the page enters, because the event is awaited from then
 * on.
 */
import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from './first-screen';
import { NO_IDLE_DELAY_MS, PreloadAfterFirstScreen, SETTLE_TIMEOUT_MS } from './preloading';

/**
 * The event does not bubble, so an ancestor can notice it only in the capture phase, and only
 * while the page is attached to the document.
 */
const enterPage = () => {
  const page = document.createElement('div');
  document.body.appendChild(page);
  page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  page.remove();
};
/** Lets the promise reactions queued so far run, `hops` deep. */
const microtasks = async (hops = 1) => {
  for (let i = 0; i < hops; i++) await Promise.resolve();
};
/** The first page enters and is drawn (a task later), and one more task passes. */
const drawFirstScreen = async () => {
  enterPage();
  // The timers run one after another because the strategy starts its own `timer(0)` only after the
  // drawing; timers all started at once would be queued ahead of it.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('PreloadAfterFirstScreen', () => {
  let idle: (() => void)[];
  let loads: string[];
  // `of(name)` completes at once, so the queue moves on to the next screen within the same call.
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
    // A fake clock left in place would stall the next test that waits on a real `setTimeout`.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('loads nothing before the first page has been drawn and the browser is idle, then every screen once', async () => {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    // `idle()` cancels its handle on teardown, which also runs after completion, so this function
    // has to exist too.
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const strategy = create();
    preload(strategy, 'login');
    preload(strategy, 'my-orders');
    await microtasks();
    expect(loads).toEqual([]);
    expect(idle).toHaveLength(0);

    await drawFirstScreen();
    expect(loads).toEqual([]);
    expect(idle).toHaveLength(1);

    // Both routes wait on the same shared `settled`, so one idle callback releases them in the
    // order they asked.
    idle[0]();
    expect(loads).toEqual(['login', 'my-orders']);
    // Later pages and later routes: no second wait.
    enterPage();
    preload(strategy, 'settings');
    await microtasks();
    expect(loads).toEqual(['login', 'my-orders', 'settings']);
    expect(idle).toHaveLength(1);
  });

  it('fetches one screen at a time, and a screen that fails does not hold back the next', async () => {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const strategy = create();
    // A subject per screen keeps its load open until the test lets it deliver, fail or complete.
    const pending = new Map<string, Subject<string>>();
    const results: string[] = [];
    for (const name of ['login', 'my-orders', 'settings']) {
      strategy
        .preload({ path: name }, () => {
          loads.push(name);
          const chunk = new Subject<string>();
          pending.set(name, chunk);
          return chunk;
        })
        .subscribe({ next: (v) => results.push(String(v)), error: () => results.push(`${name} failed`) });
    }
    await drawFirstScreen();
    idle[0]();
    expect(loads).toEqual(['login']);

    // The error still reaches this route's subscriber; only the queue swallows it, and then turns
    // to the next load.
    pending.get('login')?.error(new Error('chunk missing'));
    expect(loads).toEqual(['login', 'my-orders']);
    pending.get('my-orders')?.next('my-orders');
    // delivered, but the next waits until this one has completed
    expect(loads).toEqual(['login', 'my-orders']);
    pending.get('my-orders')?.complete();
    expect(loads).toEqual(['login', 'my-orders', 'settings']);
    // 'settings' is missing because its chunk was requested but never answered.
    expect(results).toEqual(['login failed', 'my-orders']);
  });

  it('waits a short pause instead where the browser has no idle callbacks', async () => {
    // An undefined value fails the `typeof` check in `idle()`, which then falls back to
    // `setTimeout`.
    vi.stubGlobal('requestIdleCallback', undefined);
    const strategy = create();
    preload(strategy, 'login');
    await drawFirstScreen();
    expect(loads).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, NO_IDLE_DELAY_MS + 50));
    expect(loads).toEqual(['login']);
  });

  it('a route that asks after the first page entered still waits for the idle moment', async () => {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const strategy = create();
    // The constructor subscribes to `settled` itself, so the idle request is already waiting
    // before a route asks.
    await drawFirstScreen();
    preload(strategy, 'login');
    await microtasks();
    expect(loads).toEqual([]);
    idle[0]();
    expect(loads).toEqual(['login']);
  });

  // What the first screen started when it was drawn (its lists, its deferred body's code) is
  // counted by Angular as pending work; work that never ends holds the screens back for a while only.
  it('waits for the work the first screen has under way', async () => {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const strategy = create();
    preload(strategy, 'login');
    // `add` returns the function that ends the task; until it is called, `whenStable` does not
    // resolve.
    const removeTask = TestBed.inject(PendingTasks).add();
    await drawFirstScreen();
    expect(idle).toHaveLength(0);
    removeTask();
    // Called again for its timer turns; the second enter event leads to no second idle request.
    await drawFirstScreen();
    expect(idle).toHaveLength(1);
    idle[0]();
    expect(loads).toEqual(['login']);
  });

  it('waits at most a while for work that never ends', async () => {
    // Only the timer functions are faked, so that promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    create();
    TestBed.inject(PendingTasks).add();
    enterPage();
    // 2950 ms is still short of the 3000 ms limit; the 100 ms added below pass it, and the timer
    // wins the race against `whenStable`.
    await vi.advanceTimersByTimeAsync(SETTLE_TIMEOUT_MS - 50);
    await microtasks(8);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await microtasks(8);
    expect(idle).toHaveLength(1);
  });
});
