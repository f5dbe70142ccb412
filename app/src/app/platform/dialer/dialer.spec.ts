/*
 * Checks both ways of placing a call without dialling. The plugin and the link follower are
 * injected through the constructors, so the tests can see the exact number handed over; the last
 * test uses the default follower and watches the document instead.
 */
import { CapacitorDialer, type CallNumberPlugin } from './dialer.capacitor';
import { WebDialer } from './dialer.web';

describe('CapacitorDialer', () => {
  it('calls directly, bypassing the chooser of calling apps', async () => {
    const callNumber = vi.fn<CallNumberPlugin['callNumber']>((ok) => ok());
    await new CapacitorDialer(() => ({ callNumber })).call('+905551234567');
    expect(callNumber).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), '+905551234567', true);
  });

  it.each([
    ['the plugin refuses', (): CallNumberPlugin => ({ callNumber: (_ok, fail) => fail('denied') })],
    ['the plugin is missing', () => undefined],
  ])('rejects when %s', async (_case, plugin) => {
    await expect(new CapacitorDialer(plugin).call('123')).rejects.toBeDefined();
  });
});

describe('WebDialer', () => {
  it('follows a tel: link without the spaces of the number', async () => {
    const follow = vi.fn();
    await new WebDialer(follow).call('+90 555 123 45 67');
    expect(follow).toHaveBeenCalledWith('tel:+905551234567');
  });

  it('refuses an empty number', async () => {
    const follow = vi.fn();
    // Two spaces trim to an empty string, so the call rejects before the follower is reached.
    await expect(new WebDialer(follow).call('  ')).rejects.toThrow();
    expect(follow).not.toHaveBeenCalled();
  });

  it('by default clicks a real tel: link', async () => {
    const clicked: string[] = [];
    const listener = (e: Event) => {
      clicked.push((e.target as HTMLAnchorElement).href);
      // Stops the browser from acting on the tel: link.
      e.preventDefault();
    };
    // Listening in the capture phase sees the click on its way down to the link.
    document.addEventListener('click', listener, true);
    try {
      await new WebDialer().call('+905551234567');
    } finally {
      document.removeEventListener('click', listener, true);
    }
    expect(clicked).toEqual(['tel:+905551234567']);
    // The temporary link must be removed again after the click.
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });
});
