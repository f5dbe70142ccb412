/*
 * Drives the Capacitor push adapter through a fake plugin whose events the tests fire by hand. The
 * adapter attaches its listeners in its constructor, so each test that fires events builds it
 * first. Tests of notifications check what reaches the handler; tests of tokens check whether a
 * registration answers a waiting request or counts as a refresh, and how the permission state
 * decides if registration happens at all.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { IncomingNotification } from './push';
import { CapacitorPush } from './push.capacitor';

/**
 * A `never` parameter lets handlers of any event type be stored in one map; `fire` casts them
 * back.
 */
type Listener = (event: never) => void;

/** The plugin's surface as the adapter uses it, with a way to fire its events. */
function fakePlugin(permission: 'granted' | 'denied' | 'prompt', afterPrompt: 'granted' | 'denied' = 'granted') {
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      // Appends synchronously, before the returned promise settles, so an event can be fired right
      // after the adapter is constructed.
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return { remove: async () => undefined };
    }),
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: afterPrompt })),
    register: vi.fn(async () => undefined),
  };
  // Runs the listeners synchronously; a name without listeners does nothing.
  const fire = (name: string, event: unknown) => {
    for (const fn of listeners.get(name) ?? []) (fn as (e: unknown) => void)(event);
  };
  return { plugin, fire, asPlugin: plugin as unknown as PushNotificationsPlugin };
}

/**
 * A zero timeout runs after the pending promise steps, so by then getToken has passed its
 * permission check, queued its resolver and called register.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorPush', () => {
  it('a tap that launched the app reaches the handler once it is installed, flagged as tapped', () => {
    const { fire, asPlugin } = fakePlugin('granted');
    const push = new CapacitorPush(asPlugin);
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', body: 'Tamir Edildi', data: { orderId: 'o9' } },
    });
    const received: IncomingNotification[] = [];
    push.onNotification((n) => received.push(n));
    // The first handler emptied the held list, so this second one gets nothing; a repeat would
    // leave two entries in `received`.
    push.onNotification((n) => received.push(n));
    expect(received).toEqual([{ orderId: 'o9', body: 'Tamir Edildi', tapped: true }]);
  });

  it('a notification in the foreground is not tapped; the data body wins over the display body', () => {
    const { fire, asPlugin } = fakePlugin('granted');
    const push = new CapacitorPush(asPlugin);
    const received: IncomingNotification[] = [];
    push.onNotification((n) => received.push(n));
    fire('pushNotificationReceived', { id: '2', body: 'shown', data: { orderId: 'o1', body: 'from data' } });
    expect(received).toEqual([{ orderId: 'o1', body: 'from data', tapped: false }]);
  });

  it('a message notification keeps its kind, tapped or not', () => {
    const { fire, asPlugin } = fakePlugin('granted');
    const push = new CapacitorPush(asPlugin);
    const received: IncomingNotification[] = [];
    push.onNotification((n) => received.push(n));
    fire('pushNotificationReceived', { id: '3', body: 'Merhaba', data: { orderId: 'o1', kind: 'message' } });
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '3', body: 'Merhaba', data: { orderId: 'o1', kind: 'message' } },
    });
    expect(received).toEqual([
      { orderId: 'o1', body: 'Merhaba', kind: 'message', tapped: false },
      { orderId: 'o1', body: 'Merhaba', kind: 'message', tapped: true },
    ]);
  });

  it('answers a token request with the next registration; later tokens are refreshes', async () => {
    const { plugin, fire, asPlugin } = fakePlugin('granted');
    const push = new CapacitorPush(asPlugin);
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    const token = push.getToken();
    await settle();
    expect(plugin.register).toHaveBeenCalledTimes(1);
    fire('registration', { value: 'fcm-1' });
    expect(await token).toBe('fcm-1');
    // The first value emptied the waiting list, so this one goes to the refresh handler instead.
    fire('registration', { value: 'fcm-2' });
    expect(refreshed).toEqual(['fcm-2']);
  });

  // The columns are the label, the state found first, the answer to a prompt and the expected
  // number of prompts. A state of "denied" is final and is not asked about again.
  it.each([
    ['permission denied', 'denied' as const, 'denied' as const, 0],
    ['prompt refused', 'prompt' as const, 'denied' as const, 1],
  ])('no token when %s', async (_label, state, afterPrompt, prompts) => {
    const { plugin, asPlugin } = fakePlugin(state, afterPrompt);
    const push = new CapacitorPush(asPlugin);
    expect(await push.getToken()).toBeNull();
    expect(plugin.register).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(prompts);
  });

  it('a registration error answers the request with no token', async () => {
    const { fire, asPlugin } = fakePlugin('granted');
    const push = new CapacitorPush(asPlugin);
    const token = push.getToken();
    // Without this wait the error would fire before the request is queued, answer nobody, and
    // leave the token promise pending.
    await settle();
    fire('registrationError', { error: 'no service' });
    expect(await token).toBeNull();
  });

  it('two permission checks at once prompt once', async () => {
    const { plugin, asPlugin } = fakePlugin('prompt');
    const push = new CapacitorPush(asPlugin);
    // The second call finds the first one's check still running and shares its promise.
    await Promise.all([push.requestPermission(), push.requestPermission()]);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });
});
