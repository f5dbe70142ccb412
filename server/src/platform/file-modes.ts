// The data folder holds customers, password hashes, reset codes and photos: only the server's own
// user may read it. Folders are made 0700 and files 0600 as they are created (a mode set after
// the first write would leave a moment in which others could open them).
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.js';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder (and any missing above it) readable by the server's user only. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Creates the file empty, 0600, unless it exists: SQLite then opens it as it is, and gives its
 * -wal and -shm files the database file's mode.
 */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_WRONLY, PRIVATE_FILE_MODE));
}

/** The folders and files of `paths` that others than the server's user may open, with their modes. */
export function widerThanPrivate(paths: readonly string[]): { path: string; mode: string }[] {
  const wider: { path: string; mode: string }[] = [];
  for (const entry of paths) {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(entry);
    } catch {
      continue;
    }
    const allowed = stat.isDirectory() ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
    const mode = stat.mode & 0o777;
    if ((mode & ~allowed) !== 0) wider.push({ path: path.resolve(entry), mode: mode.toString(8).padStart(4, '0') });
  }
  return wider;
}

/** What of the data folder start-up checks: the folders, the SQLite files (on SQLite). */
export function dataPaths(settings: Pick<Settings, 'dataDir' | 'uploadsDir' | 'dbFile' | 'databaseUrl'>): string[] {
  const db = settings.databaseUrl ? [] : [settings.dbFile, `${settings.dbFile}-wal`, `${settings.dbFile}-shm`];
  return [settings.dataDir, settings.uploadsDir, ...db];
}
