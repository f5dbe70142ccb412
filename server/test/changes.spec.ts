// The changes that make kept copies stale: told on when made here, dropped quietly when heard.
import { describe, expect, it, vi } from 'vitest';
import { StoreChanges, type StoreChange } from '../src/platform/db/changes.js';

describe('store changes', () => {
  it('drops the copies of the kind changed elsewhere without telling anyone, and tells on changes made here', () => {
    const changes = new StoreChanges();
    const lists = vi.fn();
    const catalogue = vi.fn();
    const told = vi.fn();
    changes.keeps('orders', lists);
    changes.keeps('catalogue', catalogue);
    const stop = changes.onChange(told);

    const heard: StoreChange = { kind: 'orders', userId: 'u1' };
    changes.forget(heard);
    expect(lists).toHaveBeenCalledWith(heard);
    expect(catalogue).not.toHaveBeenCalled();
    // A change heard and told on again would bounce between instances for ever.
    expect(told).not.toHaveBeenCalled();

    changes.changed({ kind: 'slides' });
    expect(told).toHaveBeenCalledWith({ kind: 'slides' });
    stop();
    changes.changed({ kind: 'slides' });
    expect(told).toHaveBeenCalledTimes(1);

    changes.forgetAll();
    expect(lists).toHaveBeenLastCalledWith();
    expect(catalogue).toHaveBeenCalledWith();
  });
});
