// The server for the hardening benchmark, run from the sources as the baseline is:
//   node --import tsx bench/hardening-target.ts on|limits|off      (settings from the environment)
// "limits" leaves out the security and caching headers, "off" also the per-address rate of every
// route and the cap on connections per address, so that the benchmark can price each; nothing
// else starts a server that way.
import { loadSettings } from '../src/platform/settings.js';
import { openStore } from '../src/store/open.js';
import { buildApp } from '../src/app.js';

const mode = process.argv[2] ?? 'on';
const guards = { limits: mode !== 'off', headers: mode === 'on' };
const settings = loadSettings(process.env);
const store = await openStore(settings);
const app = buildApp(settings, store, { guards });
await app.listen({ port: settings.port, host: settings.host });
process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => store.close())
    .then(() => process.exit(0));
});
