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
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { Settings } from '../platform/settings.js';
import type { StoredFile, UploadsStores } from './store.js';
import { PARTIAL_SUFFIX, uploadNameOf, uploadUrl } from './files.js';
import { sweepUploads } from './sweep.js';
import { ApiError, busy } from '../platform/errors.js';
import { pictureSize } from './pictures.js';
import { isFileSystemError } from '../platform/disk.js';
import { PRIVATE_FILE_MODE } from '../platform/file-modes.js';

const FIELD = 'images';
const KINDS = { 'image/jpeg': '.jpg', 'image/png': '.png' } as const;
type Kind = keyof typeof KINDS;
/** Enough of the start of a file for its type to be recognised. */
const SNIFF_BYTES = 4100;
const HOUR = 60 * 60 * 1000;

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
): Promise<StoredFile> {
  const id = randomBytes(16).toString('hex');
  const partial = path.join(uploadsDir, id + PARTIAL_SUFFIX);
  created.push(partial);
  const inspector = new Inspector(allowedBytes);
  const out = fs.createWriteStream(partial, { flags: 'wx', mode: PRIVATE_FILE_MODE });
  try {
    await pipeline(part.file, inspector, out);
  } catch (err) {
    // A body that fails before the file is open still creates it once the open completes: the
    // caller removes it only after that, or it would be left behind.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    throw err;
  }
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

/** Holders of something counted, each up to a cap. */
class Slots {
  private readonly held = new Map<string, number>();

  constructor(private readonly cap: number) {}

  full(key: string): boolean {
    return (this.held.get(key) ?? 0) >= this.cap;
  }

  take(key: string): void {
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
  }

  give(key: string): void {
    const left = (this.held.get(key) ?? 0) - 1;
    if (left > 0) this.held.set(key, left);
    else this.held.delete(key);
  }
}

/** Who is uploading: the customer and the address the request came from. */
export interface Uploader {
  userId: string;
  address: string;
}

/**
 * What one customer may still upload, and how many uploads run at once: over all of them, for one
 * customer and from one address, so that one client trickling uploads cannot hold every slot.
 */
export class UploadService {
  private inProgress = 0;
  private readonly customers: Slots;
  private readonly addresses: Slots;

  constructor(
    private readonly store: UploadsStores,
    private readonly settings: Pick<Settings, 'uploadsDir' | 'limits' | 'publicUrl'>,
    private readonly clock: () => number,
  ) {
    this.customers = new Slots(settings.limits.uploadsInProgressPerClient);
    this.addresses = new Slots(settings.limits.uploadsInProgressPerClient);
  }

  /**
   * Stores the photos of one request as the customer's, within their hourly quota and the caps on
   * uploads at once; their addresses. Nothing is left behind when it fails. A stalled upload ends
   * with the request's time-out, which fails its parts and frees its slots.
   */
  async photos({ userId, address }: Uploader, parts: AsyncIterable<Multipart>): Promise<string[]> {
    const { limits } = this.settings;
    const from = this.clock() - HOUR;
    const used = await this.store.uploads.usedSince(userId, from);
    let filesLeft = limits.uploadFilesPerHour - used.files;
    let bytesLeft = limits.uploadBytesPerHour - used.bytes;
    if (filesLeft <= 0 || bytesLeft <= 0) throw quotaExceeded();
    if (this.inProgress >= limits.uploadsInProgress || this.customers.full(userId) || this.addresses.full(address)) {
      throw busy();
    }

    this.inProgress++;
    this.customers.take(userId);
    this.addresses.take(address);
    const created: string[] = [];
    try {
      const files: StoredFile[] = [];
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== FIELD) throw new ApiError(400, 'invalidField', { field: part.fieldname });
        if (filesLeft <= 0) throw quotaExceeded();
        const file = await receivePicture(part, this.settings, bytesLeft, created);
        files.push(file);
        filesLeft -= 1;
        bytesLeft -= file.bytes;
      }
      if (files.length === 0) throw new ApiError(400, 'noImages');
      // Counted again as the rows go in: the first count saw none of the uploads running beside this one.
      const quota = { from, files: limits.uploadFilesPerHour, bytes: limits.uploadBytesPerHour };
      if (!(await this.store.uploads.addWithin(userId, files, this.clock(), quota))) throw quotaExceeded();
      return files.map((f) => uploadUrl(this.settings.publicUrl, f.name));
    } catch (err) {
      await removeAll(created);
      throw asUploadError(err);
    } finally {
      this.inProgress--;
      this.customers.give(userId);
      this.addresses.give(address);
    }
  }

  /**
   * Receives the one picture of a staff request (field `field`) and hands its stored name to
   * `keep`, which records it; a failure anywhere leaves no file behind.
   */
  async picture<T>(parts: AsyncIterable<Multipart>, field: string, keep: (name: string) => Promise<T>): Promise<T> {
    const created: string[] = [];
    try {
      let picture: string | undefined;
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== field || picture !== undefined) {
          throw new ApiError(400, 'invalidField', { field: part.fieldname });
        }
        picture = (await receivePicture(part, this.settings, Number.POSITIVE_INFINITY, created)).name;
      }
      if (picture === undefined) throw new ApiError(400, 'noImages');
      return await keep(picture);
    } catch (err) {
      await removeAll(created);
      throw asUploadError(err);
    }
  }

  /** Deletes the uploads no order or message cites once they are old enough, rows and files; the files deleted. */
  sweep(): Promise<number> {
    return sweepUploads(this.store, this.settings.uploadsDir, this.clock() - this.settings.limits.unusedUploadMs);
  }

  /**
   * Part of deleting the customer's account, inside its transaction: the rows of their uploads that
   * no order cites go, and their files once it commits (a file left by a failure there is one the
   * sweep finds without a row).
   */
  async forgetCustomer(userId: string, afterCommit: (fn: () => void) => void): Promise<void> {
    const names = await this.store.uploads.removeUnusedOf(userId);
    const { uploadsDir } = this.settings;
    afterCommit(() => {
      void Promise.all(names.map((name) => fsp.rm(path.join(uploadsDir, name), { force: true }))).catch(() => undefined);
    });
  }

  /** Whether the address is one this server hands out for an upload (an order may cite only those). */
  isUploadAddress(address: string): boolean {
    return uploadNameOf(this.settings.publicUrl, address) !== undefined;
  }

  /**
   * Marks the customer's photos these addresses name as cited by a message, which the sweep then
   * keeps; false (nothing marked) when one is not theirs or was swept meanwhile. Call inside the
   * message's transaction.
   */
  async cite(userId: string, addresses: readonly string[]): Promise<boolean> {
    const names = addresses.map((address) => uploadNameOf(this.settings.publicUrl, address));
    if (names.some((name) => name === undefined)) return false;
    return this.store.uploads.cite(userId, names as string[]);
  }
}

const removeAll = (files: readonly string[]) => Promise.all(files.map((file) => fsp.rm(file, { force: true })));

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
