// What one abusive client costs the others, side by side in one run on the built server (default
// settings, fresh data, 127.0.0.1):
//   npm run bench:abuse -w server     (BENCH_PORT, BENCH_SAMPLES)
//   1. a customer's login with their device token (median of BENCH_SAMPLES), alone and during a
//      10,000-guess wrong-password flood on that account from 20 addresses (127.0.1.1-20);
//   2. a second customer's upload of one photo (median), alone and while a first customer trickles
//      16 uploads at a byte a second from 127.0.0.5.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PATHS, type UserRecord } from '@velmora/protocol';
import { BUILT_SERVER_ARGS } from '../src/platform/settings.js';
import { launch, median, signup, stop } from './kit.js';

const PORT = Number(process.env.BENCH_PORT ?? 3295);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 20);
const GUESSES = 10_000;
const ADDRESSES = 20;
const TRICKLES = 16;

/** One request over a connection of its own from `from`; its status and milliseconds. */
function send(
  base: string,
  from: string,
  method: string,
  url: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<{ status: number; ms: number; body: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(base + url, { method, headers, localAddress: from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = (body: object) => ({
  headers: { 'content-type': 'application/json', zerolang: 'TR' },
  body: Buffer.from(JSON.stringify(body)),
});

/** The smallest PNG: one pixel. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function photoBody(): { headers: Record<string, string>; body: Buffer } {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PIXEL,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body };
}

async function samples(measure: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) times.push(await measure());
  return median(times);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-abuse-'));
  const server = await launch(BUILT_SERVER_ARGS, PORT, PATHS.parentCategory, { DATA_DIR: dataDir });
  const { base } = server;
  try {
    // 1. the login during a flood
    const owner = await signup(base, `owner${Date.now()}`);
    const first = await send(
      base,
      '127.0.0.1',
      'POST',
      PATHS.login,
      json({ email: owner.email, password: 'bench-password' }).headers,
      json({ email: owner.email, password: 'bench-password' }).body,
    );
    const deviceToken = (JSON.parse(first.body) as { data: UserRecord }).data.deviceToken ?? '';
    // from an address per phase: each is held to LOGIN_ATTEMPTS_PER_MINUTE on its own
    const login = (from: string) => async () => {
      const { headers, body } = json({ email: owner.email, password: 'bench-password', deviceToken });
      const res = await send(base, from, 'POST', PATHS.login, headers, body);
      if (res.status !== 200) throw new Error(`the owner's login answered ${res.status}`);
      return res.ms;
    };
    const loginAlone = await samples(login('127.0.0.2'));
    let flooding = true;
    const refused: number[] = [];
    // connections the system refused (its backlog full), not the server's answers
    const failed: number[] = [];
    const flood = Promise.all(
      Array.from({ length: ADDRESSES }, async (_, a) => {
        for (let i = 0; i < GUESSES / ADDRESSES; i++) {
          const { headers, body } = json({ email: owner.email, password: `guess-${a}-${i}` });
          const answer = await send(base, `127.0.1.${a + 1}`, 'POST', PATHS.login, headers, body).catch(() => undefined);
          if (answer === undefined) failed.push(1);
          else if (answer.status === 429) refused.push(1);
        }
      }),
    ).finally(() => (flooding = false));
    const loginFlooded = await samples(login('127.0.0.3'));
    const stillFlooding = flooding;
    await flood;

    // 2. an upload while another customer trickles
    const [trickler, other] = [await signup(base, `trickler${Date.now()}`), await signup(base, `other${Date.now()}`)];
    const upload = async () => {
      const { headers, body } = photoBody();
      const res = await send(
        base,
        '127.0.0.7',
        'POST',
        PATHS.upload,
        { ...headers, authorization: `bearer ${other.token}` },
        body,
      );
      if (res.status !== 200) throw new Error(`the upload answered ${res.status}`);
      return res.ms;
    };
    const uploadAlone = await samples(upload);
    const trickles = Array.from({ length: TRICKLES }, () => {
      const { headers, body } = photoBody();
      const req = http.request(base + PATHS.upload, {
        method: 'POST',
        localAddress: '127.0.0.5',
        agent: false,
        headers: { ...headers, authorization: `bearer ${trickler.token}`, 'content-length': String(body.length) },
      });
      req.on('error', () => undefined);
      req.on('response', (res) => res.resume());
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < body.length) req.write(body.subarray(sent, ++sent));
      }, 1000);
      return { req, timer };
    });
    await new Promise((r) => setTimeout(r, 500));
    const uploadTrickled = await samples(upload);
    for (const { req, timer } of trickles) {
      clearInterval(timer);
      req.destroy();
    }

    const ratio = (a: number, b: number) => (b / a).toFixed(2);
    console.log(`samples: ${SAMPLES} each, medians in ms`);
    console.log('| measure | alone | under abuse | ratio |');
    console.log('| --- | --- | --- | --- |');
    console.log(
      `| login with a device token, during a ${GUESSES}-guess flood from ${ADDRESSES} addresses${stillFlooding ? '' : ' (flood ended before the samples did)'} | ${loginAlone.toFixed(2)} | ${loginFlooded.toFixed(2)} | ${ratio(loginAlone, loginFlooded)} |`,
    );
    console.log(
      `| another customer's upload, while one trickles ${TRICKLES} uploads | ${uploadAlone.toFixed(2)} | ${uploadTrickled.toFixed(2)} | ${ratio(uploadAlone, uploadTrickled)} |`,
    );
    console.log(`flood guesses refused with 429: ${refused.length} of ${GUESSES}; connections not made: ${failed.length}`);
  } finally {
    await stop(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
