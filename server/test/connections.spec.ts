// Slow and greedy clients: time-outs on headers and requests, and the cap on the connections of
// one address, while other clients go on being answered.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PATHS } from '@velmora/protocol';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let port: number;
beforeAll(async () => {
  // Limits small enough to reach within a test: one second for the headers, two for the whole
  // request, four connections per address.
  server = await startTestServer({ HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', CONNECTIONS_PER_ADDRESS: '4' });
  port = Number(new URL(server.base).port);
});
afterAll(() => server.close());

/** A raw connection; resolves its `closed` with the time it stayed open and what the server said. */
function connect(from = '127.0.0.1') {
  // `localAddress` picks the loopback address the connection comes from, so each group of tests
  // can use up its own allowance and leave that of the others alone.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  const opened = Date.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const closed = new Promise<{ ms: number; received: string }>((resolve) =>
    socket.on('close', () => resolve({ ms: Date.now() - opened, received })),
  );
  // Node throws an `error` event nobody listens for, and a reset by the server is one. The `close`
  // event still follows and settles `closed`.
  socket.on('error', () => undefined);
  return { socket, closed, ready: new Promise((resolve) => socket.once('connect', resolve)) };
}

/**
 * Sends one character per tick, so the connection is never idle for long: only a limit on the
 * total time can end it. The caller stops the timer with the returned function.
 */
const trickle = (socket: net.Socket, text: string, everyMs: number) => {
  let at = 0;
  const timer = setInterval(() => {
    if (at < text.length && !socket.destroyed) socket.write(text[at++]);
  }, everyMs);
  return () => clearInterval(timer);
};

describe('time-outs', () => {
  // Neither request can finish by itself. The 26 letters take 3.9 seconds at 150 ms each, against
  // a header limit of one, and the body is shorter than the 200 bytes it announces.
  it.each<[string, string, string, number]>([
    ['headers trickled', 'POST /users/login HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'abcdefghijklmnopqrstuvwxyz', 1000],
    [
      'a login body trickled',
      'POST /users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
      '{"email":"a@b.test","password":"xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
      2000,
    ],
  ])('cuts off %s after its limit and answers others meanwhile', async (_, start, rest, limitMs) => {
    const slow = connect('127.0.0.2');
    await slow.ready;
    slow.socket.write(start);
    const stop = trickle(slow.socket, rest, 150);
    const other = await server.request({ url: PATHS.parentCategory });
    expect(other.statusCode).toBe(200);
    const { ms, received } = await slow.closed;
    stop();
    // The lower bound allows 100 ms for inexact timers. The upper one is wider because Node looks
    // for expired requests at intervals, not at the exact moment.
    expect(ms).toBeGreaterThanOrEqual(limitMs - 100);
    expect(ms).toBeLessThan(limitMs + 2000);
    // The server may close without a word or answer 408 first; any other answer fails.
    expect(received).toMatch(/^$|^HTTP\/1\.1 408/);
  });

  it('closes a connection that never sends its headers', async () => {
    const idle = connect('127.0.0.2');
    await idle.ready;
    const { ms } = await idle.closed;
    expect(ms).toBeLessThan(3000);
  });
});

describe('connections per address', () => {
  it('refuses connections beyond the cap, push sockets included, and serves other addresses', async () => {
    // Two raw connections and two push sockets make up the four allowed, so both kinds must be
    // counted together.
    const held = [connect('127.0.0.3'), connect('127.0.0.3')];
    await Promise.all(held.map((c) => c.ready));
    const sockets = [0, 1].map(
      () => new WebSocket(server.base.replace(/^http/, 'ws') + PATHS.pushSocket, { localAddress: '127.0.0.3' }),
    );
    await Promise.all(sockets.map((s) => new Promise((resolve) => s.once('open', resolve))));
    // the fifth is closed at once, before it can send anything
    const extra = connect('127.0.0.3');
    const { received } = await extra.closed;
    expect(received).toBe('');
    const refused = new WebSocket(server.base.replace(/^http/, 'ws') + PATHS.pushSocket, { localAddress: '127.0.0.3' });
    await expect(
      new Promise((resolve, reject) => {
        refused.once('open', resolve);
        refused.once('error', reject);
      }),
    ).rejects.toThrow();
    expect((await server.request({ url: PATHS.parentCategory, from: '127.0.0.4' })).statusCode).toBe(200);

    // a closed connection frees its place
    sockets[0].close();
    // Waits until the socket is really closed; a new connection made earlier could still find all
    // four places taken.
    await new Promise((resolve) => sockets[0].once('close', resolve));
    const again = new WebSocket(server.base.replace(/^http/, 'ws') + PATHS.pushSocket, { localAddress: '127.0.0.3' });
    await new Promise((resolve, reject) => {
      again.once('open', resolve);
      again.once('error', reject);
    });
    [again, sockets[1]].forEach((s) => s.close());
    held.forEach((c) => c.socket.destroy());
  });
});
