// A tiny static file server for a built single-page app: files by path, index.html for any
// other GET (client-side routes), nothing outside the root. Text files go out brotli- or
// gzip-compressed as a production host would send them, so transfer sizes measured through it are real.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/;

interface Body {
  mtimeMs: number;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Files are immutable during a run (hashed names); the cache is keyed by path and checked by mtime. */
const cache = new Map<string, Body>();

async function load(file: string, encoding: 'br' | 'gzip' | undefined): Promise<Buffer> {
  const { mtimeMs } = await fs.stat(file);
  let body = cache.get(file);
  if (!body || body.mtimeMs !== mtimeMs) {
    body = { mtimeMs, raw: await fs.readFile(file) };
    cache.set(file, body);
  }
  if (encoding === 'br') {
    body.br ??= brotliCompressSync(body.raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
    return body.br;
  }
  if (encoding === 'gzip') {
    body.gzip ??= gzipSync(body.raw, { level: 9 });
    return body.gzip;
  }
  return body.raw;
}

function pickEncoding(acceptEncoding: string | undefined, type: string): 'br' | 'gzip' | undefined {
  if (!COMPRESSIBLE.test(type)) return undefined;
  const accepted = (acceptEncoding ?? '').split(',').map((e) => e.trim().split(';')[0]);
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The folder holding index.html: the builder writes either to the output path or to its "browser" child. */
export async function appRoot(outputDir: string): Promise<string> {
  for (const dir of [outputDir, path.join(outputDir, 'browser')]) {
    if (await isFile(path.join(dir, 'index.html'))) return dir;
  }
  throw new Error(`no index.html in ${outputDir} (build the app first)`);
}

export async function startStaticServer(rootDir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const root = path.resolve(rootDir);
  const index = path.join(root, 'index.html');
  const respond = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = path.resolve(root, '.' + pathname);
    const inside = candidate === root || candidate.startsWith(root + path.sep);
    const file = inside && (await isFile(candidate)) ? candidate : index;
    // A missing asset is a 404, not the app's page; route paths (which may hold dots) fall back.
    if (file === index && path.extname(pathname).toLowerCase() in TYPES && pathname !== '/index.html') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const encoding = pickEncoding(req.headers['accept-encoding'], type);
    const body = await load(file, encoding);
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': file === index ? 'no-cache' : 'public, max-age=31536000, immutable',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  const server = createServer((req, res) => void respond(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
