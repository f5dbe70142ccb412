// The process that serves runs one bundle of the compiled server (dist/server.js, with a chunk for
// each part loaded on demand, such as the PostgreSQL store): Node reads, compiles and links every
// module of a graph apart, and the ~600 files of the server's (TypeBox alone is 266) took longer
// at start than everything else. Run after tsc; the tests of the process and `npm start` use it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const DIST = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
/**
 * Native, or loaded only when configured or first used: they stay packages of node_modules, out
 * of the code compiled at every start (the last four: three DEFERRED below, and what the test
 * client `inject()` loads).
 */
const EXTERNAL = [
  'better-sqlite3',
  'pg',
  'nodemailer',
  'file-type',
  'google-auth-library',
  'glob',
  'mime-db',
  'ip-address',
  'light-my-request',
];

/**
 * Packages required at start but used only in some requests, or in options this server does not
 * set (glob: only for `wildcard: false`; the MIME database: for a compressed answer; IPv6 parsing:
 * for an IPv6 client). Each such require is rewritten to load the package on first use, so it
 * stays out of the start; a rewrite that no longer matches the package's source fails the build
 * rather than passing silently. (Not `mime`: @fastify/static sets a property of it at start.)
 */
const DEFERRED = [
  // Ours: the compilers of the route schemas, bundled and still loaded on first use.
  { file: 'dist/schema-compilers.js', from: /\bload\('/g, to: "require('" },
  {
    file: '@fastify/static/index.js',
    from: "const { glob } = require('glob')",
    to: "const glob = (...args) => require('glob').glob(...args)",
  },
  {
    file: '@fastify/compress/index.js',
    from: "const mimedb = require('mime-db')",
    to: "const mimedb = onFirstUse(() => require('mime-db'))",
  },
  {
    file: '@fastify/rate-limit/index.js',
    from: "const { Address6 } = require('ip-address')",
    to: "const Address6 = function (...args) { return new (require('ip-address').Address6)(...args) }",
  },
];
/**
 * An object whose properties are read from the module `load` returns, loaded when first read. It
 * refuses to be written: a package that sets a property at start must not be deferred.
 */
const ON_FIRST_USE = `function onFirstUse(load) {
  let loaded;
  return new Proxy({}, {
    get: (_, key) => Reflect.get((loaded ??= load()), key),
    set: (_, key) => { throw new TypeError('set ' + String(key) + ' on a package loaded on first use'); },
  });
}
`;

const deferRequires = {
  name: 'defer-requires',
  setup(build) {
    const pattern = new RegExp(`/(${DEFERRED.map((d) => d.file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})$`);
    build.onLoad({ filter: pattern }, async (args) => {
      let source = await fs.promises.readFile(args.path, 'utf8');
      for (const { file, from, to } of DEFERRED.filter((d) => args.path.endsWith(`/${d.file}`))) {
        const rewritten = source.replace(from, to);
        if (rewritten === source) throw new Error(`${file} no longer reads "${from}": update DEFERRED in scripts/bundle.mjs`);
        source = rewritten;
        if (to.includes('onFirstUse(')) source += `\n${ON_FIRST_USE}`;
      }
      return { contents: source, loader: 'js' };
    });
  },
};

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
  plugins: [deferRequires],
});
