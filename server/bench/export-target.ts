// The server for the export benchmark (search-bench.ts), on the database it seeded, with the
// production flags, so that its memory is the server's alone:
//   node --max-semi-space-size=4 --import tsx bench/export-target.ts      (settings from the environment)
// Beside the export route it answers EXPORT_BEFORE, the export as it was written before its rows
// left in batches (csv-stringify fed one row at a time, each row a chunk of its own on the way
// out), compressed alike, so that both are timed in one run. It writes its address on stdout.
import { Readable } from 'node:stream';
import v8 from 'node:v8';
import { stringify } from 'csv-stringify';
import compress from '@fastify/compress';
import type { AdminOrderSummary } from '@velmora/protocol';
import { loadSettings } from '../src/platform/settings.js';
import { openStore, type Store } from '../src/store/open.js';
import { buildApp } from '../src/app.js';
import { compressOptions } from '../src/platform/answers.js';
import { COLUMNS, csvRow } from '../src/orders/export.js';
import { text } from '../src/platform/messages.js';
import type { PagePosition } from '../src/orders/search.js';

export const EXPORT_BEFORE = '/bench/export-before';

function ordersCsvBefore(orders: AsyncIterable<AdminOrderSummary>, now: number, lateAfterHours: number): Readable {
  const csv = stringify({ bom: true, header: true, columns: COLUMNS.map((key) => text(key, 'TR')), eof: true });
  async function* rows() {
    for await (const order of orders) yield csvRow(order, 'TR', now, lateAfterHours);
  }
  return Readable.from(rows()).pipe(csv);
}

/** Every order, newest first, read as the export route read them (5,000 at a time). */
async function* allOrders(store: Store): AsyncIterable<AdminOrderSummary> {
  let after: PagePosition | undefined;
  do {
    const chunk = await store.search.search({}, after, 5000);
    yield* await store.orders.summaries(chunk.orderIds);
    after = chunk.next ?? undefined;
  } while (after !== undefined);
}

if (process.argv[1]?.endsWith('export-target.ts')) {
  const settings = loadSettings(process.env);
  const store = await openStore(settings);
  const app = buildApp(settings, store);
  await app.register(async (scope) => {
    await scope.register(compress, compressOptions);
    scope.get(EXPORT_BEFORE, async (_req, reply) =>
      reply.header('content-type', 'text/csv; charset=utf-8').send(ordersCsvBefore(allOrders(store), Date.now(), 72)),
    );
  });
  // BENCH_HEAP=1: the heap's and the buffers' highest, for each answer, on stderr.
  if (process.env.BENCH_HEAP) {
    app.addHook('onRequest', async (req, reply) => {
      const rest = process.memoryUsage();
      let heap = rest.heapTotal;
      let external = rest.external;
      const spaces = new Map(v8.getHeapSpaceStatistics().map((s) => [s.space_name, { rest: s.space_size, peak: s.space_size }]));
      const timer = setInterval(() => {
        const now = process.memoryUsage();
        heap = Math.max(heap, now.heapTotal);
        external = Math.max(external, now.external);
        for (const s of v8.getHeapSpaceStatistics()) {
          const kept = spaces.get(s.space_name);
          if (kept) kept.peak = Math.max(kept.peak, s.space_size);
        }
      }, 20);
      reply.raw.once('finish', () => {
        clearInterval(timer);
        const mb = (n: number) => (n / 1e6).toFixed(1);
        const grown = [...spaces]
          .filter(([, s]) => s.peak - s.rest > 1e6)
          .map(([name, s]) => `${name} +${mb(s.peak - s.rest)}`)
          .join(', ');
        process.stderr.write(
          `  ${req.url}: heap +${mb(heap - rest.heapTotal)} MB (${grown}), buffers +${mb(external - rest.external)} MB\n`,
        );
      });
    });
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${address}\n`);
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  });
}
