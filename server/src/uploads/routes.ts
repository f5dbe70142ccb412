// Photo upload: at most three files per request, each under the size limit, JPEG or PNG by
// content, within the picture-size limit and the customer's hourly quota. Each file is streamed
// to disk as it arrives (never held whole in memory) under a name the server makes; the client's
// file name is never used. A request that fails or is refused leaves no file and no row behind.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MAX_PHOTOS, PATHS, UploadResult } from '@velmora/protocol';
import { Answers } from '../platform/schemas.js';
import type { Api, RouteContext } from '../platform/api.js';
import type { Settings } from '../platform/settings.js';
import { currentUser } from '../accounts/auth.js';
import { ApiError, busy } from '../platform/errors.js';
import { pictureSize } from './pictures.js';
import { isFileSystemError } from '../platform/disk.js';

const FIELD = 'images';
const KINDS = { 'image/jpeg': '.jpg', 'image/png': '.png' } as const;
type Kind = keyof typeof KINDS;
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
/** Files being written carry this ending until they are complete. */
export const PARTIAL_SUFFIX = '.part';
/** Enough of the start of a file for its type to be recognised. */
const SNIFF_BYTES = 4100;
const HOUR = 60 * 60 * 1000;

export const uploadUrl = (publicUrl: string, name: string) => `${publicUrl}${PATHS.uploadedFiles}${name}`;

/** The stored file an address this server handed out names, or undefined for any other text. */
export function uploadNameOf(publicUrl: string, address: string): string | undefined {
  const prefix = `${publicUrl}${PATHS.uploadedFiles}`;
  if (!address.startsWith(prefix)) return undefined;
  const name = address.slice(prefix.length);
  return STORED_NAME.test(name) ? name : undefined;
}

const quotaExceeded = () => new ApiError(429, 'uploadQuota');

/**
 * Passes a file through while deciding its type from the first bytes (a file that is no JPEG or
 * PNG is stopped before most of it is written) and counting it against the bytes allowed.
 */
class Inspector extends Transform {
  kind: Kind | undefined;
  bytes = 0;
  private head: Buffer[] = [];
  private headLength = 0;

  constructor(private readonly allowedBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.allowedBytes) return done(quotaExceeded());
    if (this.kind) return done(null, chunk);
    this.head.push(chunk);
    this.headLength += chunk.length;
    if (this.headLength < SNIFF_BYTES) return done();
    this.decide(done);
  }

  override _flush(done: TransformCallback): void {
    if (this.kind) return done();
    this.decide(done);
  }

  private decide(done: TransformCallback): void {
    const head = Buffer.concat(this.head);
    this.head = [];
    // file-type is loaded with the first upload, not at start.
    import('file-type')
      .then(({ fileTypeFromBuffer }) => fileTypeFromBuffer(head))
      .then(
        (type) => {
          if (!type || !(type.mime in KINDS)) return done(new ApiError(415, 'notAnImage'));
          this.kind = type.mime as Kind;
          done(null, head);
        },
        () => done(new ApiError(415, 'notAnImage')),
      );
  }
}

/**
 * Streams one part to a file of its own, checked as a JPEG or PNG within the picture-size limit
 * (the customers' photos and the staff's catalogue pictures alike). Every path it creates is
 * added to `created` first, so that a failing request can remove them.
 */
export async function receivePicture(
  part: MultipartFile,
  { uploadsDir, limits }: Pick<Settings, 'uploadsDir' | 'limits'>,
  allowedBytes: number,
  created: string[],
): Promise<{ name: string; bytes: number }> {
  const id = randomBytes(16).toString('hex');
  const partial = path.join(uploadsDir, id + PARTIAL_SUFFIX);
  created.push(partial);
  const inspector = new Inspector(allowedBytes);
  await pipeline(part.file, inspector, fs.createWriteStream(partial, { flags: 'wx' }));
  if (part.file.truncated) throw new ApiError(413, 'fileTooLarge');
  const kind = inspector.kind;
  if (!kind) throw new ApiError(415, 'notAnImage');
  const size = await pictureSize(partial, kind);
  if (!size) throw new ApiError(415, 'notAnImage');
  if (size.width * size.height > limits.maxUploadPixels) {
    throw new ApiError(413, 'pictureTooLarge', { megapixels: String(limits.maxUploadPixels / 1_000_000) });
  }
  const name = id + KINDS[kind];
  const final = path.join(uploadsDir, name);
  created.push(final);
  await fsp.rename(partial, final);
  return { name, bytes: inspector.bytes };
}

/**
 * Declares routes that read multipart bodies, in a scope of their own with the multipart parser:
 * its hooks run on every request of the scope it is registered in, and no other route reads one
 * (a multipart body elsewhere is an unsupported type, as any other).
 */
export function withMultipart(app: Api, settings: Settings, routes: (scope: Api) => void): void {
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { files: MAX_PHOTOS, fileSize: settings.maxUploadBytes, fields: 10, parts: MAX_PHOTOS + 10, fieldSize: 1024 },
    });
    routes(scope.withTypeProvider<TypeBoxTypeProvider>());
  });
}

export function uploadRoutes(app: Api, ctx: RouteContext): void {
  withMultipart(app, ctx.settings, (scope) => uploadRoute(scope, ctx));
}

function uploadRoute(app: Api, { store, settings, authenticate, clock }: RouteContext): void {
  const { limits } = settings;
  let inProgress = 0;

  app.post(PATHS.upload, { preHandler: authenticate, schema: { response: Answers({ 200: UploadResult }) } }, async (req) => {
    const user = currentUser(req);
    if (!req.isMultipart()) throw new ApiError(415, 'unsupportedMedia');
    const used = await store.uploads.usedSince(user.id, clock() - HOUR);
    let filesLeft = limits.uploadFilesPerHour - used.files;
    let bytesLeft = limits.uploadBytesPerHour - used.bytes;
    if (filesLeft <= 0 || bytesLeft <= 0) throw quotaExceeded();
    if (inProgress >= limits.uploadsInProgress) throw busy();

    inProgress++;
    const created: string[] = [];
    try {
      const files: { name: string; bytes: number }[] = [];
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== FIELD) throw new ApiError(400, 'invalidField', { field: part.fieldname });
        if (filesLeft <= 0) throw quotaExceeded();
        const file = await receivePicture(part, settings, bytesLeft, created);
        files.push(file);
        filesLeft -= 1;
        bytesLeft -= file.bytes;
      }
      if (files.length === 0) throw new ApiError(400, 'noImages');
      await store.uploads.addAll(user.id, files, clock());
      return { images: files.map((f) => uploadUrl(settings.publicUrl, f.name)) };
    } catch (err) {
      await Promise.all(created.map((file) => fsp.rm(file, { force: true })));
      throw asUploadError(err);
    } finally {
      inProgress--;
    }
  });
}

/**
 * Refusals and framework failures keep their own answer, as does a failing disk; anything else
 * the multipart parser throws (no boundary, a body cut short, a malformed part) is a bad body.
 */
export function asUploadError(err: unknown): unknown {
  if (err instanceof ApiError || isFileSystemError(err)) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('FST_') && code !== 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return err;
  return new ApiError(400, 'invalidBody');
}
