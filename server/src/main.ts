// Starts the server: settings, store, HTTP; on SIGTERM or SIGINT it lets in-flight requests
// finish, closes the push sockets and the store, and exits.
import { loadSettings } from './platform/settings.js';
import { openStore } from './store/open.js';
import { buildApp } from './app.js';
import { dataPaths, widerThanPrivate } from './platform/file-modes.js';

/**
 * Runs from top to bottom as the module loads, each step needing the one before: settings open the
 * store, and both build the app. The store is closed last on either way out, a signal or a failed
 * start.
 */
const settings = loadSettings();
const store = await openStore(settings);
const app = buildApp(settings, store);

let stopping = false;
async function stop(signal: string): Promise<void> {
  // Covers SIGINT arriving during a SIGTERM stop, or the reverse, which would close everything
  // twice.
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  try {
    // The app goes first because requests still finishing may need the store.
    await app.close();
  } finally {
    await store.close();
  }
  process.exit(0);
}
process.once('SIGTERM', () => void stop('SIGTERM'));
process.once('SIGINT', () => void stop('SIGINT'));

try {
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    { publicUrl: settings.publicUrl, dataDir: settings.dataDir, admin: settings.adminToken !== undefined },
    'Velmora server ready',
  );
  for (const wide of widerThanPrivate(dataPaths(settings))) {
    app.log.warn(wide, 'others than the server may open this: make it 0700 (a folder) or 0600 (a file)');
  }
  if (!settings.smtpUrl && !settings.smtp) app.log.warn({ mailDir: settings.mailDir }, 'no SMTP_URL: mails are written as files');
} catch (err) {
  app.log.error({ err }, 'could not start');
  // Awaited, since `process.exit` doesn't wait for pending work.
  await store.close();
  process.exit(1);
}
