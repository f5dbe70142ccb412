// The app's side of order-status notifications: what its web push socket says and hears.
import { expect, type Page } from '@playwright/test';
import type { PushServerMessage, PushSubscribeMessage } from '@velmora/protocol';
import { API_URL } from './ports.js';

const SOCKET_URL = `${API_URL.replace(/^http/, 'ws')}/push/socket`;

/** What the app's push socket says and hears; also checks that no token travels in the socket's address. */
export function pushSocket(page: Page) {
  const frames: PushServerMessage[] = [];
  const sent: PushSubscribeMessage[] = [];
  const urls: string[] = [];
  const parse = <T>(payload: string | Buffer, into: T[]) => {
    try {
      into.push(JSON.parse(String(payload)) as T);
    } catch {
      // not ours
    }
  };
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/push/socket')) return;
    urls.push(ws.url());
    ws.on('framereceived', (frame) => parse(frame.payload, frames));
    ws.on('framesent', (frame) => parse(frame.payload, sent));
  });
  return {
    urls,
    sent,
    notifications: () => frames.filter((f) => f.type === 'notification'),
    subscriptions: () => frames.filter((f) => f.type === 'subscribed').length,
  };
}

/** The app holds a registered push token and its socket is subscribed. */
export async function pushReady(page: Page, socket: ReturnType<typeof pushSocket>, subscriptions = 1): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isNotificationsEnabled'))).toBe('1');
  await expect.poll(() => socket.subscriptions()).toBeGreaterThanOrEqual(subscriptions);
  const token = await page.evaluate(() => localStorage.getItem('fcmToken'));
  expect(token).toMatch(/^[0-9a-f]{32,}$/);
  expect(socket.urls.every((url) => url === SOCKET_URL)).toBe(true);
  return token!;
}
