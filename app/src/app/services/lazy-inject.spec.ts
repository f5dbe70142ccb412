/*
 * Checks that lazyInject shares one download among its callers, returns the same instance as the
 * injector, and forgets a failed download. A counting loader stands in for the dynamic import.
 */
import { Injectable, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyInject } from './lazy-inject';

@Injectable({ providedIn: 'root' })
class Loaded {}

describe('lazyInject', () => {
  /** The loader of one service whose downloads fail as many times as asked, then succeed. */
  function loader(failures: number) {
    const load = vi.fn(async (): Promise<Type<Loaded>> => {
      // The mock records a call before running it, so the first call sees length 1: with failures
      // = 1 it throws, and the second call (2 <= 1 is false) succeeds.
      if (load.mock.calls.length <= failures) throw new Error('offline');
      return Loaded;
    });
    return { load, get: TestBed.runInInjectionContext(() => lazyInject(load)) };
  }

  it('downloads once and hands out the injector’s own instance, to concurrent callers too', async () => {
    const { load, get } = loader(0);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(a).toBe(TestBed.inject(Loaded));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('downloads again at the next use after a failed download', async () => {
    const { load, get } = loader(1);
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe(TestBed.inject(Loaded));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
