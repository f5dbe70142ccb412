// A server for the benchmark to load, in its own process so that the load generator does not
// share its event loop:  target.ts hello <port>   |   target.ts app <port> <dataDir>
import Fastify from 'fastify';
import { loadSettings } from '../src/settings.js';
import { openDatabase } from '../src/db/index.js';
import { buildApp } from '../src/app.js';

const [kind, portText, dataDir] = process.argv.slice(2);
const port = Number(portText);

async function start(): Promise<{ close(): Promise<unknown> }> {
  if (kind === 'hello') {
    const app = Fastify({ logger: false });
    app.get('/', async () => ({ hello: 'world' }));
    await app.listen({ port, host: '127.0.0.1' });
    return app;
  }
  // One load generator on one address: the per-address limits stay on, counting, but high enough
  // that they never refuse it.
  const settings = loadSettings({
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '100000000',
    LOGIN_ATTEMPTS_PER_MINUTE: '100000000',
  });
  const db = await openDatabase(settings);
  const app = buildApp(settings, db);
  await app.listen({ port, host: '127.0.0.1' });
  return { close: async () => { await app.close(); db.close(); } };
}

const server = await start();
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
process.stdout.write('READY\n');
