// Answers serialised once and sent many times. A route hands over a value its store keeps until
// the next change (the same object until then); the JSON, its weak ETag and its brotli and gzip
// forms are made on first use and forgotten with the value, so a change can never be served stale.
// Where a store keeps many answers (customers' lists), it keeps the answer itself, compacted.
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyCompressOptions } from '@fastify/compress';

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** Below this size compressing costs more than the bytes it saves (as for the other answers). */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Brotli at quality 5: near gzip's speed, clearly smaller; made once per change, not per request.
 * A 256 kB window: a list repeats itself within a few records, and brotli's default of 4 MB costs
 * tens of megabytes of encoder memory per compression (kept by the allocator after a large list).
 */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } };

/** One answer's JSON and its compressed forms, made once. */
export class Serialised {
  readonly etag: string;
  /** Bytes of the UTF-8 JSON. */
  readonly length: number;
  /** UTF-8, kept as bytes: as a string, a text with one Turkish letter takes two bytes a character. */
  private json: Buffer | undefined;
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(json: string | Buffer) {
    this.json = typeof json === 'string' ? Buffer.from(json) : json;
    this.length = this.json.length;
    this.etag = `W/"${createHash('sha256').update(this.json).digest('base64url').slice(0, 27)}"`;
  }

  /** The JSON itself; once compacted, unpacked again from its brotli form at each call. */
  get plain(): Buffer {
    return this.json ?? zlib.brotliDecompressSync(this.body('br'));
  }

  body(encoding: Encoding): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      const compacted = this.json === undefined;
      body = encoding === 'br' ? zlib.brotliCompressSync(this.plain, BROTLI) : zlib.gzipSync(this.plain);
      // A compacted answer is weighed by its cache as its brotli form: gzip is made for each client
      // that asks for it, and not kept beside it.
      if (!compacted) this.encoded.set(encoding, body);
    }
    return body;
  }

  /**
   * Keeps only the brotli form, for a cache of many answers: JSON compresses some fifty-fold, and
   * nearly every client accepts brotli (gzip is made from it for each that asks). An answer too
   * small to be compressed stays as it is.
   */
  compact(): this {
    if (this.length < COMPRESS_THRESHOLD) return this;
    this.body('br');
    this.json = undefined;
    return this;
  }

  /** What it holds in memory. */
  get bytes(): number {
    let bytes = this.json?.length ?? 0;
    for (const body of this.encoded.values()) bytes += body.length;
    return bytes;
  }
}

const ENTITY_TAG = /^(?:W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

/**
 * Whether If-None-Match names this weak ETag. Tags compare weakly, as revalidation does; a
 * malformed header matches nothing, so the client gets the full answer.
 */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const trimmed = header.trim();
  if (trimmed === '*') return true;
  const tags = trimmed.split(',').map((tag) => tag.trim());
  if (tags.some((tag) => !ENTITY_TAG.test(tag))) return false;
  const opaque = etag.replace(/^W\//, '');
  return tags.some((tag) => tag.replace(/^W\//, '') === opaque);
}

export interface SendOptions {
  /**
   * Public data: an ETag, and a 304 when the client already holds this version. Left out for one
   * customer's data, which a shared cache must not keep.
   */
  revalidate?: boolean;
}

/** Adds a request header to "vary", once. On every catalogue answer: no list is built unless needed. */
export function addVary(reply: FastifyReply, header: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', header);
    return;
  }
  const list = String(vary);
  const wanted = header.toLowerCase();
  const named = list.toLowerCase().includes(wanted) && list.split(',').some((v) => v.trim().toLowerCase() === wanted);
  if (!named) reply.header('vary', `${list}, ${header}`);
}

/** Clients send few distinct Accept-Encoding headers; each is negotiated once. */
const NEGOTIATED_AT_MOST = 256;
const negotiated = new Map<string, Encoding | null>();

function encodingFor(accepted: string): Encoding | null {
  let encoding = negotiated.get(accepted);
  if (encoding === undefined) {
    encoding = negotiate(accepted.toLowerCase(), ENCODINGS);
    if (negotiated.size >= NEGOTIATED_AT_MOST) negotiated.clear();
    negotiated.set(accepted, encoding);
  }
  return encoding;
}

/**
 * Serialises the envelope of each value (which the store hands out again and again until it
 * changes) once, with the route's response schema, and sends it compressed when the client
 * accepts that. One per route: the serialised form is the route's.
 */
export class AnswerCache<T extends object> {
  private readonly serialised = new WeakMap<T, Serialised>();

  /** Sends `{ data }` with status 200. */
  send(req: FastifyRequest, reply: FastifyReply, data: T, options: SendOptions = {}): FastifyReply {
    let entry = this.serialised.get(data);
    if (!entry) {
      entry = serialise(reply, data);
      this.serialised.set(data, entry);
    }
    return sendSerialised(req, reply, entry, options);
  }
}

/** `{ data }` serialised with the route's response schema for status 200. */
export function serialise(reply: FastifyReply, data: object): Serialised {
  return new Serialised(reply.serializeInput({ data }, '200') as string);
}

/** Sends a serialised answer with status 200, compressed when the client accepts that. */
export function sendSerialised(
  req: FastifyRequest,
  reply: FastifyReply,
  entry: Serialised,
  options: SendOptions = {},
): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  addVary(reply, 'Accept-Encoding');
  if (options.revalidate) {
    reply.header('etag', entry.etag);
    // Kept by the client but checked on every use: a change shows at once.
    reply.header('cache-control', 'no-cache');
    if (matchesEtag(req.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  }
  const accepted = req.headers['accept-encoding'];
  const encoding = entry.length >= COMPRESS_THRESHOLD && accepted ? encodingFor(accepted) : null;
  if (!encoding) return reply.send(entry.plain);
  reply.header('content-encoding', encoding);
  return reply.send(entry.body(encoding));
}

/**
 * Route options of a route whose answers an AnswerCache sends: they leave compressed already and
 * its requests carry no body, so the compression plugin's three hooks are left off it. (Its
 * refusals are error envelopes, below the threshold.)
 */
export const SENDS_COMPRESSED = { compress: false, decompress: false } as const;

/** The compression of every other JSON answer: the same encodings, threshold and brotli level. */
export const compressOptions: FastifyCompressOptions = {
  encodings: ENCODINGS,
  threshold: COMPRESS_THRESHOLD,
  brotliOptions: BROTLI,
};
