// What the open-internet limits cost and what they buy, before and after, side by side in one run:
//   npm run bench:hardening -w server     (BASELINE_REF, BENCH_SECONDS, BENCH_ROUNDS, BENCH_WORKERS, BENCH_PORT,
//                                          BENCH_PARTS=1,2,3 to run some of the three)
//
// "before" is the server of BASELINE_REF (default: the commit before the rate limits arrived),
// checked out into a temporary git worktree that shares this checkout's installed packages;
// "after" is this checkout. Both run from their sources through tsx, on fresh data, on 127.0.0.1.
//   1. a customer's login (median of 20) alone, and during a 64-way wrong-password flood on another
//      account from another address (127.0.0.2);
//   2. the server's peak resident memory above rest during 40 parallel uploads of 3 x 10 MB;
//   3. requests per second of GET /parent-category and POST /order without the new hooks, with the
//      limits alone (per-address rate, connection cap) and with the limits and the security and
//      caching headers, on this checkout: the three at once, measured in turns, round after round.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { PATHS, type UserRecord } from '@velmora/protocol';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = path.resolve(HERE, '..');
const REPO = path.resolve(SERVER_DIR, '..');
/**
 * Parts 1 and 2 run one server at a time on this port. Part 3 takes the three ports after it, 3291
 * to 3293 with the default.
 */
const PORT = Number(process.env.BENCH_PORT ?? 3290);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * At least one round, because part 3 takes medians and the median of an empty list is undefined.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const WORKERS = Number(process.env.BENCH_WORKERS ?? 3);
/**
 * 1 KiB under 10 MiB: 10,485,760 - 1,024 = 10,484,736 bytes per photo.
 */
const FILE_BYTES = 10 * 1024 * 1024 - 1024;
const PARTS = new Set((process.env.BENCH_PARTS ?? '1,2,3').split(',').map((p) => p.trim()));
/**
 * Arguments go to git without a shell, so the carets in a grep pattern or a ref arrive literally.
 * A git command that fails throws, and trimming lets a printed hash serve as the next argument.
 */
const git = (...args: string[]) => execFileSync('git', args, { cwd: REPO, encoding: 'utf8' }).trim();

function baselineRef(): string {
  if (process.env.BASELINE_REF) return process.env.BASELINE_REF;
  // `-1` keeps only the newest matching commit. No match gives empty output rather than an error,
  // hence the check that follows.
  const first = git('log', '--format=%H', '--grep=^Rate limits on every route', '-1');
  if (!first) throw new Error('set BASELINE_REF: no commit adds the rate limits in this history');
  // The caret names the parent, which is the last state before the matching commit.
  return `${first}^`;
}

/** A worktree of `ref` whose node_modules are this checkout's, but for its own workspaces. */
function checkout(ref: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-baseline-'));
  // Git accepts the directory just made because it is empty. `--detach` checks the commit out
  // without creating or occupying a branch.
  git('worktree', 'add', '--detach', dir, ref);
  const modules = path.join(dir, 'node_modules');
  fs.mkdirSync(modules);
  for (const entry of fs.readdirSync(path.join(REPO, 'node_modules'))) {
    // Linking this scope as well would make the baseline server import this checkout's workspaces
    // instead of those of its own commit.
    if (entry === '@velmora') continue;
    fs.symlinkSync(path.join(REPO, 'node_modules', entry), path.join(modules, entry));
  }
  fs.mkdirSync(path.join(modules, '@velmora'));
  for (const workspace of ['protocol', 'server'])
    fs.symlinkSync(path.join(dir, workspace), path.join(modules, '@velmora', workspace));
  return {
    dir,
    remove: () => {
      // Git goes first so that it also drops its record of the worktree. The recursive delete then
      // clears whatever is left; it removes the links themselves and not the shared packages they
      // point to, and `force` keeps it quiet if the directory is already gone.
      git('worktree', 'remove', '--force', dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A running server process together with the data folder made for it; `stop` ends the one and
 * deletes the other.
 */
interface Server {
  child: ChildProcess;
  base: string;
  dataDir: string;
}

/**
 * Starts a server on an empty temporary data folder and resolves once GET on the category path
 * gives a 2xx answer, so callers can send requests at once. Values in `env` are spread last and
 * override the defaults set here.
 */
async function launch(cwd: string, entry: string[], env: Record<string, string> = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hbench-'));
  // Read from `env` first, because a PORT given there also reaches the child; polling the default
  // port would then miss it.
  const port = Number(env.PORT ?? PORT);
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', ...entry], {
    cwd,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const started = Date.now();
  for (;;) {
    // A child that died during start-up is reported at once instead of after the 60 s wait.
    if (child.exitCode !== null) throw new Error(`${entry.join(' ')} exited with ${child.exitCode}`);
    // A refused connection counts as "not ready yet", just like an answer outside 2xx, and leads
    // to another try 50 ms later.
    const ok = await fetch(base + PATHS.parentCategory).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { child, base, dataDir };
    if (Date.now() - started > 60_000) throw new Error(`${entry.join(' ')} did not answer within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function stop(server: Server): Promise<void> {
  // A process that has already exited emits no second "exit" event, so waiting for one would never
  // end.
  if (server.child.exitCode === null) {
    await new Promise<void>((resolve) => {
      server.child.once('exit', () => resolve());
      server.child.kill('SIGTERM');
    });
  }
  // Deleted only after the exit, when the process can no longer write into the folder.
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

/**
 * Reads the kernel's figure from /proc, so this needs Linux. VmRSS is given in kB: 204,800 becomes
 * 200. If the line is absent the result is NaN.
 */
function residentMb(server: Server): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

interface Answer {
  status: number;
  body: string;
}

/** One request over node:http, from a chosen local address, with an optional streamed body. */
function request(
  base: string,
  method: string,
  url: string,
  options: {
    /**
     * Local address to connect from, which the server sees as the client's. Linux accepts any
     * 127.x.x.x address here, which lets one machine act as many clients.
     */
    from?: string;
    headers?: Record<string, string>;
    body?: Buffer[];
    agent?: http.Agent;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Any HTTP status resolves the promise, so callers must check `status` themselves; only a
    // transport error rejects.
    const req = http.request(
      base + url,
      {
        method,
        headers: options.headers,
        localAddress: options.from,
        agent: options.agent,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    const parts = options.body ?? [];
    // Sends the parts in order. When `write` returns false the socket's buffer is full, and the
    // next part waits for "drain" so that large uploads do not pile up in this process.
    const write = (i: number): void => {
      if (i === parts.length) return void req.end();
      if (req.write(parts[i])) write(i + 1);
      else req.once('drain', () => write(i + 1));
    };
    write(0);
  });
}

/**
 * Builds the `headers` and `body` options for `request`. The length is taken from the encoded
 * buffer, since a letter such as "ş" is one character but two bytes.
 */
const json = (payload: object) => {
  const body = Buffer.from(JSON.stringify(payload));
  return {
    headers: {
      'content-type': 'application/json',
      'content-length': String(body.length),
      zerolang: 'TR',
    },
    body: [body],
  };
};

/**
 * Together with the time it keeps addresses distinct, even for two sign-ups in the same
 * millisecond.
 */
let serial = 0;
async function signup(base: string, from?: string): Promise<{ id: string; token: string; email: string; password: string }> {
  const email = `bench${++serial}-${Date.now()}@example.com`;
  const password = 'bench-password';
  const res = await request(base, 'POST', PATHS.signup, {
    from,
    ...json({
      name: 'Bench',
      email,
      phone: '05550000000',
      password,
      isCompany: false,
    }),
  });
  // Every later measurement needs a working account, so anything but 201 ends the run.
  if (res.status !== 201) throw new Error(`signup: ${res.status} ${res.body}`);
  const user = (JSON.parse(res.body) as { data: UserRecord }).data;
  return { id: user._id, token: user.token ?? '', email, password };
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values: of 20 times the eleventh smallest, of 1, 2, 3, 4 the 3.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** 20 logins one after the other, each from an address of its own on `net`: nobody logs in 40 times a minute. */
async function loginTimes(base: string, email: string, password: string, net: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    const res = await request(base, 'POST', PATHS.login, {
      from: `${net}.${i + 1}`,
      ...json({ email, password }),
    });
    if (res.status !== 200) throw new Error(`customer login: ${res.status} ${res.body}`);
    // The time runs from sending the request until the whole answer has been read.
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Median login times in milliseconds, without and with the flood. `floodAnswers` counts the
 * flood's answers by status, where 0 stands for a request that failed without one.
 */
interface LoginFigures {
  quiet: number;
  flooded: number;
  floodAnswers: Record<number, number>;
}

/**
 * Times the same customer's logins twice, before and during the flood. The flood aims at a second
 * account from another address, so what slows the customer is shared server work and not a limit
 * on the customer's own account or address.
 */
async function loginUnderFlood(server: Server): Promise<LoginFigures> {
  const customer = await signup(server.base);
  const victim = await signup(server.base, '127.0.0.3');
  const quiet = median(await loginTimes(server.base, customer.email, customer.password, '127.0.2'));
  // One kept-alive socket for each of the 64 flooders, so the flood is made of login attempts
  // rather than of new connections.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const floodAnswers: Record<number, number> = {};
  let flooding = true;
  // Each flooder sends its next guess as soon as the last is answered. The catch turns a failed
  // request into status 0; without it one broken connection would end that loop and reject the
  // wait below.
  const flooder = async () => {
    while (flooding) {
      const res = await request(server.base, 'POST', PATHS.login, {
        from: '127.0.0.2',
        agent,
        ...json({ email: victim.email, password: 'wrong-guess' }),
      }).catch(() => ({ status: 0, body: '' }));
      floodAnswers[res.status] = (floodAnswers[res.status] ?? 0) + 1;
    }
  };
  const flood = Array.from({ length: 64 }, flooder);
  // Gives the flood a second to build up before the timing starts.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // A different network from the quiet run, 127.0.3.x after 127.0.2.x, so no address carries over
  // attempts from the first 20 logins.
  const flooded = median(await loginTimes(server.base, customer.email, customer.password, '127.0.3'));
  // The order matters: the flag ends the loops, the wait lets requests under way finish, and only
  // then are the sockets closed. Closing them earlier would add false zeros to the counts.
  flooding = false;
  await Promise.all(flood);
  agent.destroy();
  return { quiet, flooded, floodAnswers };
}

interface MemoryFigures {
  restMb: number;
  peakAboveRestMb: number;
  answers: Record<number, number>;
}

/** A JPEG declaring 2000 x 1500 pixels, padded to `bytes`. */
function photo(bytes: number): Buffer {
  const head = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff,
    0xc0, 0x00, 0x11, 0x08, 0x05, 0xdc, 0x07, 0xd0, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
  ]);
  // `bytes` must leave room for the header and the two closing bytes, or they would overlap.
  const file = Buffer.alloc(bytes, 0x11);
  head.copy(file);
  file.writeUInt16BE(0xffd9, bytes - 2);
  return file;
}

/**
 * Takes the resting memory after the sign-ups, then samples the server while 40 customers upload
 * at once, and returns the highest sample minus the resting value.
 */
async function uploadMemory(server: Server): Promise<MemoryFigures> {
  // Signed up one after the other (the password hashes queue) from addresses of their own (the
  // signup limit counts per address).
  const customers: Awaited<ReturnType<typeof signup>>[] = [];
  for (let i = 0; i < 40; i++) customers.push(await signup(server.base, `127.0.1.${i + 1}`));
  // A short pause so that the resting value is not read in the middle of the last sign-up's work.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const restMb = residentMb(server);
  let peak = restMb;
  // A peak shorter than the 10 ms between samples can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server))), 10);
  // One buffer serves all 120 file parts, so this process does not hold over a gigabyte of photos
  // itself.
  const file = photo(FILE_BYTES);
  const boundary = '----velmoraBench';
  const part = (i: number) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
  // The line break before each boundary belongs to the multipart delimiter and not to the photo,
  // so it has to follow every file.
  const body = [
    part(0),
    file,
    Buffer.from('\r\n'),
    part(1),
    file,
    Buffer.from('\r\n'),
    part(2),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ];
  // Must equal the bytes sent exactly: three photos make 31,454,208, plus the part headers and
  // delimiters.
  const length = body.reduce((n, b) => n + b.length, 0);
  const answers: Record<number, number> = {};
  // All 40 requests start together. They use Node's default agent, which does not cap the number
  // of sockets, so none waits on this side.
  await Promise.all(
    customers.map(async (c) => {
      const res = await request(server.base, 'POST', PATHS.upload, {
        headers: {
          authorization: `bearer ${c.token}`,
          zerolang: 'TR',
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(length),
        },
        body,
      }).catch(() => ({ status: 0, body: '' }));
      answers[res.status] = (answers[res.status] ?? 0) + 1;
    }),
  );
  clearInterval(sampler);
  // One last reading, for growth since the final timer tick.
  peak = Math.max(peak, residentMb(server));
  return { restMb, peakAboveRestMb: peak - restMb, answers };
}

/**
 * /proc counts CPU time in clock ticks; 100 per second is assumed if the printed value is not a
 * usable number.
 */
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** The CPU time the server's process has used so far (user and system), in microseconds. */
function cpuMicros(server: Server): number {
  // The process name stands in parentheses and may contain spaces, so the split starts after it.
  // The state is then index 0, and user and system time are at 11 and 12. With 100 ticks a second,
  // 150 + 50 ticks give 2,000,000 µs.
  const fields = fs.readFileSync(`/proc/${server.child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
}

interface Throughput {
  rps: number;
  /** The server's CPU time per answer: what the load generator and the other work on the machine leave out. */
  cpuPerRequest: number;
  bad: number;
}

/**
 * Loads one server with one kind of request for SECONDS and reads its CPU clock before and after.
 * `token` is used for POST only.
 */
async function throughput(server: Server, label: 'GET' | 'POST', token: string): Promise<Throughput> {
  const options: autocannon.Options =
    label === 'GET'
      ? { url: server.base + PATHS.parentCategory, headers: { zeroLang: 'TR' } }
      : {
          url: server.base + PATHS.order,
          method: 'POST',
          headers: {
            authorization: `bearer ${token}`,
            zeroLang: 'TR',
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            fullName: 'Bench Müşteri',
            damageType: 'Buzdolabı',
            phone: '05550000000',
            address: 'Moda Caddesi 1, Kadıköy',
            location: 'Moda Caddesi 1, Kadıköy',
            details: 'bench write',
            images: [],
          }),
        };
  // Read immediately before the load, so that start-up and sign-up work is not charged to the
  // answers.
  const cpuBefore = cpuMicros(server);
  const result = await autocannon({
    connections: 50,
    // Load from several threads: one thread parsing answers saturates before the server does.
    workers: WORKERS,
    duration: SECONDS,
    ...options,
  });
  // CPU time is divided by the number of requests: 5 s over 10,000 comes to 500 µs each. The floor
  // of 1 avoids dividing by zero when nothing was answered.
  return {
    rps: result.requests.average,
    cpuPerRequest: (cpuMicros(server) - cpuBefore) / Math.max(1, result.requests.total),
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Gives text such as "3×200 12×429". Whole-number keys are listed in ascending order, so failures
 * under 0 come first.
 */
const answersText = (answers: Record<number, number>) =>
  Object.entries(answers)
    .map(([status, n]) => `${n}×${status}`)
    .join(' ');
/**
 * Pads to nine characters to line the columns up with the printed headings.
 */
const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(9);

async function main(): Promise<void> {
  const ref = baselineRef();
  const baseline = checkout(ref);
  const short = git('rev-parse', '--short', ref);
  // Runs in the worktree's own server folder, so the sources and workspaces are the baseline's.
  const before = (env: Record<string, string> = {}) => launch(path.join(baseline.dir, 'server'), ['src/main.ts'], env);
  // Starts this checkout through a bench entry that receives the guard setting as its argument;
  // parts 1 and 2 use the default "on".
  const after = (env: Record<string, string> = {}, guards: Guards = 'on') =>
    launch(SERVER_DIR, ['bench/hardening-target.ts', guards], env);
  try {
    console.log(`before: ${short} (worktree ${baseline.dir})   after: this checkout\n`);

    // The parts run strictly one after the other, as parts 1 and 2 share a port and simultaneous
    // load would distort the figures.
    if (PARTS.has('1')) await loginPart(before, after);
    if (PARTS.has('2')) await memoryPart(before, after);
    if (PARTS.has('3')) await throughputPart(after);
  } finally {
    // Runs after a failed part too, so no worktree stays registered in the repository.
    baseline.remove();
  }
}

type Start = (env?: Record<string, string>) => Promise<Server>;

async function loginPart(before: Start, after: Start): Promise<void> {
  const logins: Record<string, LoginFigures> = {};
  for (const [label, start] of [
    ['before', before],
    ['after', after],
  ] as const) {
    const server = await start();
    try {
      logins[label] = await loginUnderFlood(server);
    } finally {
      // Stops the server even when the measurement throws. It must be gone before the next one
      // starts, because both listen on the same port.
      await stop(server);
    }
  }
  console.log('1. customer login, median of 20 (ms)      before     after');
  console.log(`   alone                               ${fmt(logins.before.quiet, 1)} ${fmt(logins.after.quiet, 1)}`);
  console.log(`   during a 64-way wrong-password flood${fmt(logins.before.flooded, 1)} ${fmt(logins.after.flooded, 1)}`);
  console.log(
    `   flood / alone (aim: at most 2)      ${fmt(
      logins.before.flooded / logins.before.quiet,
      2,
    )} ${fmt(logins.after.flooded / logins.after.quiet, 2)}`,
  );
  console.log(`   flood answers before: ${answersText(logins.before.floodAnswers)}`);
  console.log(`   flood answers after:  ${answersText(logins.after.floodAnswers)}\n`);
}

async function memoryPart(before: Start, after: Start): Promise<void> {
  const memory: [string, MemoryFigures][] = [];
  // Each start is wrapped to take no arguments, so the loop treats all three alike. The third run
  // sets UPLOADS_IN_PROGRESS to the number of uploads sent at once.
  for (const [label, start] of [
    ['before', () => before()],
    ['after', () => after()],
    ['after, UPLOADS_IN_PROGRESS=40', () => after({ UPLOADS_IN_PROGRESS: '40' })],
  ] as const) {
    const server = await start();
    try {
      memory.push([label, await uploadMemory(server)]);
    } finally {
      await stop(server);
    }
  }
  console.log('2. 40 parallel uploads of 3 x 10 MB: resident memory (MB; aim: peak at most 100 above rest)');
  for (const [label, m] of memory) {
    console.log(
      `   ${label.padEnd(31)} rest ${fmt(m.restMb)}  peak above rest ${fmt(
        m.peakAboveRestMb,
      )}   answers ${answersText(m.answers)}`,
    );
  }
  console.log('');
}

type Guards = 'off' | 'limits' | 'on';
/**
 * This order fixes the ports in part 3 and the columns of its table, which unpacks the medians as
 * off, limits, on.
 */
const GUARDS: Guards[] = ['off', 'limits', 'on'];

async function throughputPart(after: (env: Record<string, string>, guards: Guards) => Promise<Server>): Promise<void> {
  // All load on a server comes from one address, so ordinary ceilings would be hit quickly.
  // 1,000,000 a minute leaves room for about 16,667 requests a second.
  const limitsEnv = {
    RATE_LIMIT_PER_MINUTE: '1000000',
    LOGIN_ATTEMPTS_PER_MINUTE: '1000000',
  };
  const figures = Object.fromEntries(GUARDS.map((g) => [g, { GET: [] as Throughput[], POST: [] as Throughput[] }])) as Record<
    Guards,
    Record<'GET' | 'POST', Throughput[]>
  >;
  let refused = 0;
  // The three run at once, each on a port of its own, and are measured in turns within each round:
  // on a shared machine the load drifts by more than the hooks cost, and so alike on all three.
  const servers = new Map<Guards, Server>();
  try {
    for (const [i, guards] of GUARDS.entries()) {
      // Stored as soon as it is up, so that if a later start fails the `finally` below still stops
      // the ones already running.
      servers.set(guards, await after({ ...limitsEnv, PORT: String(PORT + 1 + i) }, guards));
    }
    // Each server has a data folder of its own, so a token from one means nothing to the others.
    const tokens = new Map<Guards, string>();
    for (const [guards, server] of servers) tokens.set(guards, (await signup(server.base)).token);
    for (let round = 0; round < ROUNDS; round++) {
      // Each round in another order: none of the three is always measured first or last.
      const order = GUARDS.map((_, i) => GUARDS[(i + round) % GUARDS.length]);
      for (const label of ['GET', 'POST'] as const) {
        // Odd rounds also run backwards. Round 0 measures off, limits, on; round 1 rotates to
        // limits, on, off and reverses that to off, on, limits; round 2 measures on, off, limits.
        for (const guards of round % 2 === 0 ? order : [...order].reverse()) {
          const measured = await throughput(servers.get(guards)!, label, tokens.get(guards) ?? '');
          figures[guards][label].push(measured);
          refused += measured.bad;
        }
      }
    }
  } finally {
    await Promise.all([...servers.values()].map(stop));
  }
  console.log(
    `3. requests per second, median of ${ROUNDS} rounds of ${SECONDS} s, 50 connections from ${WORKERS} threads (aim: the limits cost under 10%)`,
  );
  console.log('   "limits": per-address rates and connection caps; "+ headers": also the security and caching headers');
  console.log(
    "   beside requests per second, the server's own CPU time per answer: a busy machine or load generator hides less of it",
  );
  console.log('                                      hooks off     limits  + headers   limits cost  with headers');
  for (const label of ['GET', 'POST'] as const) {
    const name = label === 'GET' ? 'GET /parent-category' : 'POST /order';
    // The cost is the share of throughput lost: 10,000 requests a second falling to 9,500 prints
    // 5.0%. A negative figure means the guarded server was faster in this run.
    const [off, limits, on] = GUARDS.map((g) => median(figures[g][label].map((f) => f.rps)));
    console.log(
      `   ${`${name}, req/s`.padEnd(33)} ${fmt(off)} ${fmt(limits)} ${fmt(on)}    ${fmt((1 - limits / off) * 100, 1)}%    ${fmt(
        (1 - on / off) * 100,
        1,
      )}%`,
    );
    // Here a higher value is worse, so the ratio is turned round: 200 µs rising to 210 µs prints
    // 5.0%.
    const [offCpu, limitsCpu, onCpu] = GUARDS.map((g) => median(figures[g][label].map((f) => f.cpuPerRequest)));
    console.log(
      `   ${'  server CPU µs per answer'.padEnd(33)} ${fmt(offCpu, 1)} ${fmt(limitsCpu, 1)} ${fmt(onCpu, 1)}    ${fmt(
        (limitsCpu / offCpu - 1) * 100,
        1,
      )}%    ${fmt((onCpu / offCpu - 1) * 100, 1)}%`,
    );
  }
  // Warns that the figures include failed requests, which can be answered faster or slower than
  // real work.
  if (refused > 0) console.log(`   (${refused} answers were not 2xx)`);
}

// An error from any part surfaces here after the clean-up and ends the process with a non-zero
// exit code.
await main();
