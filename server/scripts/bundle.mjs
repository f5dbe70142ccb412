// The process that serves runs one bundle of the compiled server (dist/server.js, with a chunk for
// each part loaded on demand, such as the PostgreSQL store): Node reads, compiles and links every
// module of a graph apart, and the ~600 files of the server's (TypeBox alone is 266) took longer
// at start than everything else. Run after tsc; the tests of the process and `npm start` use it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const DIST = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
/** Native, or loaded only when configured or first used: they stay packages of node_modules. */
const EXTERNAL = ['better-sqlite3', 'pg', 'nodemailer', 'file-type', 'google-auth-library'];

for (const file of fs.readdirSync(DIST)) if (/^chunk-.*\.js(\.map)?$/.test(file)) fs.rmSync(path.join(DIST, file));

await build({
  entryPoints: { server: path.join(DIST, 'main.js') },
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // Beside the compiled modules: settings.ts finds the server's folder from its own location.
  outdir: DIST,
  chunkNames: 'chunk-[hash]',
  conditions: ['compiled'],
  external: EXTERNAL,
  // The CommonJS packages inside require Node's modules.
  banner: { js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);" },
  sourcemap: 'linked',
  legalComments: 'none',
  minifyWhitespace: true,
  logLevel: 'warning',
});
