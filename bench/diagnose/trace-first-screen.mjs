// Where the first screen's time goes: one cold load each of the app and of the minimal Ionic app,
// traced by Chrome (4x CPU by default, TRACE_THROTTLE), and the renderer's main thread between
// navigation start and the frame that shows the header title broken down by kind of work, by
// script chunk, and, through the builds' source maps, by the package or source file the sampled
// JavaScript comes from. Both apps are built here with source maps (the code itself is the
// production build's), so this is a diagnosis, not a figure to compare with bench/shell.mjs, and
// not one of `npm run bench`'s. The title is taken as bench/shell.mjs takes it (lib.mjs's coldRun).
//   node bench/diagnose/trace-first-screen.mjs   (BENCH_PORT, default 3190; TRACE_RUNS traces per app, default 3)
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map';
import { coldRun, launchBrowser, serveStatic, startSystem } from '../lib.mjs';
import { MINIMAL_TITLE, buildMinimalIonicApp } from '../support/minimal-ionic-app.mjs';

const THROTTLE = Number(process.env.TRACE_THROTTLE ?? 4);
const RUNS = Number(process.env.TRACE_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 3190);
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const homeTitle = JSON.parse(readFileSync(path.join(ROOT, 'app/src/assets/i18n/tr.json'), 'utf8')).home;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  // navigationStart, the origin of every time here
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

/** One cold load traced from before navigation until the title is drawn (and the network is quiet). */
async function trace(browser, url, mark) {
  const events = [];
  let tracing;
  const run = await coldRun(browser, {
    url,
    throttle: THROTTLE,
    marks: { title: mark },
    prepare: async (context, page) => {
      tracing = await context.newCDPSession(page);
      tracing.on('Tracing.dataCollected', (e) => events.push(...e.value));
      await tracing.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    },
  });
  const complete = new Promise((resolve) => tracing.once('Tracing.tracingComplete', resolve));
  await tracing.send('Tracing.end');
  await complete;
  await run.close();
  if (process.env.TRACE_SAVE) writeFileSync(`${process.env.TRACE_SAVE}-${new URL(url).port}.json`, JSON.stringify(events));
  return { events, titleMs: run.marks.title };
}

// ---- analysis -------------------------------------------------------------------------------

/** The renderer main thread that navigated to `origin`, and the trace's navigation start on it. */
function mainThread(events, origin) {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      (e.args?.data?.documentLoaderURL ?? '').startsWith(origin) &&
      e.args?.data?.isLoadingMainFrame,
  );
  if (!nav) throw new Error('no navigationStart in the trace');
  return { pid: nav.pid, tid: nav.tid, start: nav.ts };
}

const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EventDispatch',
  'FireIdleCallback',
  'XHRReadyStateChange',
]);
const KIND = {
  'v8.compile': 'script compile',
  'v8.compileModule': 'script compile',
  'V8.CompileCode': 'script compile',
  'v8.produceModuleCache': 'script compile',
  'v8.parseOnBackground': 'script compile',
  ParseHTML: 'HTML parse',
  ParseAuthorStyleSheet: 'style sheet parse',
  UpdateLayoutTree: 'style recalc',
  ScheduleStyleRecalculation: 'style recalc',
  Layout: 'layout',
  UpdateLayer: 'paint/composite',
  PrePaint: 'paint/composite',
  Paint: 'paint/composite',
  Layerize: 'paint/composite',
  UpdateLayerTree: 'paint/composite',
  Commit: 'paint/composite',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
  'V8.GCScavenger': 'GC',
  'V8.GC_MARK_COMPACTOR': 'GC',
  ResourceSendRequest: 'network (main thread)',
  ResourceReceiveResponse: 'network (main thread)',
  ResourceReceivedData: 'network (main thread)',
  ResourceFinish: 'network (main thread)',
  HitTest: 'layout',
  IntersectionObserverController: 'layout',
  ResizeObserverController: 'layout',
};

/**
 * Exclusive time of each complete event on the thread within [from, to], nested by time: a
 * parent's time excludes its children's. Returns [{ name, url, self }].
 */
function selfTimes(events, { pid, tid }, from, to) {
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur > 0)
    .map((e) => ({ e, s: Math.max(e.ts, from), f: Math.min(e.ts + e.dur, to) }))
    .filter((x) => x.f > x.s)
    .sort((a, b) => a.s - b.s || b.f - a.f);
  const out = [];
  const stack = [];
  const close = (upTo) => {
    while (stack.length && stack[stack.length - 1].f <= upTo) {
      const top = stack.pop();
      out.push(top);
    }
  };
  for (const x of spans) {
    close(x.s);
    x.self = x.f - x.s;
    x.parent = stack[stack.length - 1];
    if (x.parent) x.parent.self -= x.f - x.s;
    stack.push(x);
  }
  close(Infinity);
  return out;
}

const chunkName = (url) => (url ? url.replace(/^https?:\/\/[^/]+\//, '') : '(no url)');

/** The CPU profile's samples within the window, each with the leaf call frame and its stack. */
function samples(events, { pid, tid }, from, to) {
  const nodes = new Map();
  const out = [];
  // The profile is announced on the profiled thread; its chunks come from the sampling thread.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) return { nodes, samples: [] };
  let t = profile.args.data.startTime;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== profile.id) continue;
    const d = e.args.data;
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = d.cpuProfile?.samples ?? [];
    const deltas = d.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      t += deltas[i] ?? 0;
      out.push({ id: ids[i], ts: t });
    }
  }
  const inWindow = [];
  for (let i = 0; i < out.length; i++) {
    const next = out[i + 1]?.ts ?? out[i].ts;
    const s = Math.max(out[i].ts, from);
    const f = Math.min(next, to);
    if (f > s) inWindow.push({ node: nodes.get(out[i].id), dur: f - s });
  }
  return { nodes, samples: inWindow };
}

const consumers = new Map();
async function originalSource(url, line, column, root) {
  if (!url || !/\.js$/.test(url)) return undefined;
  const file = path.join(root, new URL(url).pathname);
  let consumer = consumers.get(file);
  if (consumer === undefined) {
    try {
      consumer = await new SourceMapConsumer(JSON.parse(readFileSync(file + '.map', 'utf8')));
    } catch {
      consumer = null;
    }
    consumers.set(file, consumer);
  }
  if (!consumer) return undefined;
  const pos = consumer.originalPositionFor({ line: line + 1, column });
  return pos.source ?? undefined;
}

/** A source file's package (or the app's own folder), e.g. @ionic/core/ion-menu, @angular/router, app/pages/home. */
function sourceGroup(source) {
  if (!source) return '(unmapped)';
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    if (pkg === '@ionic/core') {
      const file = rest[rest.length - 1].replace(/\.js$/, '');
      return `@ionic/core/${/^p-/.test(file) ? '(shared: stencil runtime, utils)' : file}`;
    }
    if (pkg === '@angular/core') return '@angular/core';
    return pkg;
  }
  const m = source.match(/src\/(app\/(?:pages\/[^/]+|[^/]+))/);
  return m ? m[1].replace(/\.ts$/, '') : source.replace(/^.*\/src\//, 'src/');
}

async function analyse({ events, titleMs }, origin, root) {
  const thread = mainThread(events, origin);
  // The page's clock starts at its navigation.
  const end = thread.start + titleMs * 1000;
  const spans = selfTimes(events, thread, thread.start, end);
  const byKind = new Map();
  const byChunk = new Map();
  let busy = 0;
  for (const x of spans) {
    if (x.parent === undefined) busy += x.f - x.s;
    const name = x.e.name;
    let kind = KIND[name];
    if (!kind && (SCRIPT_EVENTS.has(name) || /^v8\.|^V8\./.test(name))) kind = 'script run';
    if (!kind) kind = name === 'RunTask' || name === 'ThreadControllerImpl::RunTask' ? 'task overhead/other' : `other: ${name}`;
    byKind.set(kind, (byKind.get(kind) ?? 0) + x.self);
  }
  // JavaScript by source, from the sampling profiler (self time of the sampled function).
  const { samples: ss } = samples(events, thread, thread.start, end);
  const bySource = new Map();
  for (const s of ss) {
    const cf = s.node?.callFrame;
    let group;
    if (!cf) group = '(no frame)';
    else if (!cf.url) group = cf.functionName ? `(${cf.functionName})` : '(native)';
    else group = sourceGroup(await originalSource(cf.url, cf.lineNumber, cf.columnNumber, root));
    bySource.set(group, (bySource.get(group) ?? 0) + s.dur);
    const chunk = cf?.url ? chunkName(cf.url) : '(not script)';
    byChunk.set(chunk, (byChunk.get(chunk) ?? 0) + s.dur);
  }
  // Network: each request's start and end relative to navigation start.
  const net = new Map();
  for (const e of events) {
    const d = e.args?.data;
    if (!d?.requestId) continue;
    const r = net.get(d.requestId) ?? { url: d.url };
    if (e.name === 'ResourceSendRequest') {
      r.url = d.url;
      r.sent = (e.ts - thread.start) / 1000;
    }
    if (e.name === 'ResourceFinish') {
      r.done = ((d.finishTime ? d.finishTime * 1e6 : e.ts) - thread.start) / 1000;
      r.bytes = d.encodedDataLength;
    }
    net.set(d.requestId, r);
  }
  const requests = [...net.values()]
    .filter((r) => r.sent !== undefined && r.sent < (end - thread.start) / 1000)
    .sort((a, b) => a.sent - b.sent)
    .map((r) => ({
      url: chunkName(r.url),
      sent: Math.round(r.sent),
      done: r.done === undefined ? '-' : Math.round(r.done),
      kB: r.bytes ? (r.bytes / 1000).toFixed(1) : '',
    }));
  return { title: (end - thread.start) / 1000, busy: busy / 1000, byKind, byChunk, bySource, requests };
}

// ---- runs ----------------------------------------------------------------------------------

function mergeRuns(list) {
  const avg = (key) => {
    const m = new Map();
    for (const r of list) for (const [k, v] of r[key]) m.set(k, (m.get(k) ?? 0) + v / list.length / 1000);
    return m;
  };
  return {
    title: list.reduce((s, r) => s + r.title, 0) / list.length,
    busy: list.reduce((s, r) => s + r.busy, 0) / list.length,
    byKind: avg('byKind'),
    byChunk: avg('byChunk'),
    bySource: avg('bySource'),
    requests: list[list.length - 1].requests,
  };
}

function table(title, app, minimal) {
  const keys = new Set([...app.keys(), ...minimal.keys()]);
  const rows = [...keys]
    .map((k) => ({ k, app: app.get(k) ?? 0, minimal: minimal.get(k) ?? 0 }))
    .filter((r) => r.app >= 1 || r.minimal >= 1)
    .sort((a, b) => b.app - b.minimal - (a.app - a.minimal));
  console.log(`\n${title} (ms, mean of ${RUNS})`);
  console.table(
    Object.fromEntries(
      rows.map((r) => [r.k, { app: Math.round(r.app), minimal: Math.round(r.minimal), diff: Math.round(r.app - r.minimal) }]),
    ),
  );
}

// Source-mapped builds: the app into its own folder for this port, the minimal app with --source-map.
// BENCH_SKIP_BUILD=1 reuses this port's source-mapped build from an earlier trace.
const reuseBuild = process.env.BENCH_SKIP_BUILD === '1';
process.env.BENCH_SKIP_BUILD = '1';
const { buildDirFor } = await import('../../e2e/support/ports.ts');
const { appRoot } = await import('../../e2e/support/static-server.ts');
const { NG_BUILD_ENV } = await import('../../e2e/support/app-build.ts');
const buildDir = buildDirFor(PORT);
const apiUrl = `http://127.0.0.1:${PORT}`;
if (!reuseBuild)
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration',
      'e2e',
      '--source-map',
      `--output-path=${buildDir}`,
      `--define=VELMORA_API=${JSON.stringify(apiUrl)}`,
    ],
    { cwd: path.join(ROOT, 'app'), env: { ...process.env, ...NG_BUILD_ENV }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
const minimal = await buildMinimalIonicApp({ sourceMap: true });
const system = await startSystem({ port: PORT });
try {
  const host = await serveStatic(minimal.root, PORT + 1001);
  const browser = await launchBrowser();
  try {
    const appRuns = [];
    const minRuns = [];
    // a first load of each, not counted: the static hosts compress and cache on first request
    await trace(browser, system.appUrl + '/', { selector: 'app-home ion-header ion-title.hydrated', text: homeTitle });
    await trace(browser, host.url + '/', { selector: 'ion-header ion-title.hydrated', text: MINIMAL_TITLE });
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(
        await analyse(
          await trace(browser, system.appUrl + '/', { selector: 'app-home ion-header ion-title.hydrated', text: homeTitle }),
          system.appUrl,
          await appRoot(buildDir),
        ),
      );
      minRuns.push(
        await analyse(
          await trace(browser, host.url + '/', { selector: 'ion-header ion-title.hydrated', text: MINIMAL_TITLE }),
          host.url,
          minimal.root,
        ),
      );
    }
    const app = mergeRuns(appRuns);
    const min = mergeRuns(minRuns);
    console.log(
      `\nNavigation start -> title drawn at ${THROTTLE}x CPU: app ${Math.round(app.title)} ms (main thread busy ${Math.round(app.busy)} ms), minimal ${Math.round(min.title)} ms (busy ${Math.round(min.busy)} ms)`,
    );
    table('Main thread by kind of work', app.byKind, min.byKind);
    table('Sampled time by chunk', app.byChunk, min.byChunk);
    table('JavaScript self time by source (sampled)', app.bySource, min.bySource);
    console.log('\nRequests started before the title (app, last run; ms from navigation start)');
    console.table(app.requests);
    console.log('\nRequests started before the title (minimal, last run)');
    console.table(min.requests);
  } finally {
    await browser.close();
    await host.close();
  }
} finally {
  await system.stop();
  rmSync(minimal.dir, { recursive: true, force: true });
}
