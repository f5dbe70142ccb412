// Deletes uploads that nothing cites (cited.ts) once they are old enough: their rows and their
// files, and files left without a row (a crash between writing and recording, a partial file).
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UploadsStores } from './store.js';
import { PARTIAL_SUFFIX, STORED_NAME } from './files.js';

/** Returns the number of files deleted. */
export async function sweepUploads(store: UploadsStores, uploadsDir: string, cutoff: number): Promise<number> {
  let deleted = 0;
  const remove = async (name: string) => {
    await fs.rm(path.join(uploadsDir, name), { force: true });
    deleted++;
  };
  for (const name of await store.uploads.removeUnreferenced(cutoff)) await remove(name);
  for (const entry of await fs.readdir(uploadsDir)) {
    const stored = STORED_NAME.test(entry);
    if (!stored && !entry.endsWith(PARTIAL_SUFFIX)) continue;
    // The staff's catalogue and slide pictures live beside the photos and are kept.
    if (stored && ((await store.uploads.exists(entry)) || (await store.staffUploads.exists(entry)))) continue;
    const stat = await fs.stat(path.join(uploadsDir, entry)).catch(() => undefined);
    if (stat && stat.mtimeMs < cutoff) await remove(entry);
  }
  return deleted;
}
