// Photo upload: at most three files per request, each under the size limit, JPEG or PNG by
// content. Files are stored under names the server makes; the client's file name is never used.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import { PATHS, UploadResult } from '@velmora/protocol';
import type { Api, RouteContext } from '../context.js';
import { currentUser } from '../auth.js';
import { ApiError } from '../errors.js';

const FIELD = 'images';
const KINDS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png' };
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export const uploadUrl = (publicUrl: string, name: string) => `${publicUrl}${PATHS.uploadedFiles}${name}`;

/** The stored file an address this server handed out names, or undefined for any other text. */
export function uploadNameOf(publicUrl: string, address: string): string | undefined {
  const prefix = `${publicUrl}${PATHS.uploadedFiles}`;
  if (!address.startsWith(prefix)) return undefined;
  const name = address.slice(prefix.length);
  return STORED_NAME.test(name) ? name : undefined;
}

export function uploadRoutes(app: Api, { store, settings, authenticate }: RouteContext): void {
  app.post(PATHS.upload, { preHandler: authenticate, schema: { response: { 200: UploadResult } } }, async (req) => {
    const user = currentUser(req);
    if (!req.isMultipart()) throw new ApiError(415, 'unsupportedMedia');
    // Everything is checked before anything is written, so a refused request stores nothing.
    const files: { name: string; bytes: Buffer }[] = [];
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== FIELD) throw new ApiError(400, 'invalidField', { field: part.fieldname });
      const bytes = await part.toBuffer();
      const kind = await fileTypeFromBuffer(bytes);
      const extension = kind && KINDS[kind.mime];
      if (!extension) throw new ApiError(415, 'notAnImage');
      files.push({ name: randomBytes(16).toString('hex') + extension, bytes });
    }
    if (files.length === 0) throw new ApiError(400, 'noImages');

    const written: string[] = [];
    try {
      for (const file of files) {
        const target = path.join(settings.uploadsDir, file.name);
        await fs.writeFile(target, file.bytes, { flag: 'wx' });
        written.push(target);
      }
      store.uploads.addAll(user.id, files.map((f) => f.name));
    } catch (err) {
      await Promise.all(written.map((f) => fs.rm(f, { force: true })));
      throw err;
    }
    return { images: files.map((f) => uploadUrl(settings.publicUrl, f.name)) };
  });
}
