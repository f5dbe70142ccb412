/*
 * Fixes the delivery rules of the bus: order, nesting, payload and withdrawal. Each test creates
 * its own bus with `new`, so no handler carries over.
 */
import { EventBus } from './event-bus.service';

describe('EventBus', () => {
  it('delivers synchronously in registration order, nested publications inside the outer delivery', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('User:Logout', () => {
      seen.push('logout-1');
      // The nested delivery finishes before this call returns, which puts 'refresh-true' between
      // the two logout-1 entries.
      bus.publish('refresh:set', true);
      seen.push('logout-1-end');
    });
    bus.subscribe('User:Logout', () => seen.push('logout-2'));
    bus.subscribe('refresh:set', (value) => seen.push(`refresh-${value}`));
    bus.publish('User:Logout');
    expect(seen).toEqual(['logout-1', 'refresh-true', 'logout-1-end', 'logout-2']);
  });

  it('drops a topic without handlers and passes the payload unchanged', () => {
    const bus = new EventBus();
    // Nothing is kept for later: the handler registered below receives 'ar' but not this 'tr'.
    expect(() => bus.publish('lang:set', 'tr')).not.toThrow();
    const got: string[] = [];
    bus.subscribe('lang:set', (lang) => got.push(lang));
    bus.publish('lang:set', 'ar');
    expect(got).toEqual(['ar']);
  });

  it('a withdrawn handler gets nothing more; the others keep their order', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('refresh:set', () => seen.push('a'));
    const withdraw = bus.subscribe('refresh:set', () => seen.push('b'));
    bus.subscribe('refresh:set', () => seen.push('c'));
    withdraw();
    // The second call must do nothing: a `splice` at the -1 of a failed search would remove 'c'
    // instead.
    withdraw();
    bus.publish('refresh:set', true);
    expect(seen).toEqual(['a', 'c']);
  });
});
