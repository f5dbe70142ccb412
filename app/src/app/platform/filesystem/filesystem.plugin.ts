/*
 * Turns each directory and name into one path and passes it to Capacitor's plugin, leaving the
 * storage locations and reading to the subclasses. Plugin failures reach the caller, except while
 * clearing a directory for replacement.
 */
import { Filesystem } from '@capacitor/filesystem';
import type { FileSystem } from './filesystem';

/**
 * Accepts both forms: '/DATA' and '/DATA/' each give '/DATA/'.
 */
function withSlash(dir: string): string {
  return dir.endsWith('/') ? dir : dir + '/';
}

/** What both adapters run through Capacitor's Filesystem plugin (native files, or IndexedDB in a browser). */
export abstract class PluginFileSystem implements FileSystem {
  abstract dataDirectory(): Promise<string>;
  abstract applicationStorageDirectory(): Promise<string>;
  abstract readAsBlob(filePath: string): Promise<Blob>;

  async copyFile(dir: string, name: string, newDir: string, newName: string): Promise<void> {
    await Filesystem.copy({ from: withSlash(dir) + name, to: withSlash(newDir) + newName });
  }

  async removeFile(dir: string, name: string): Promise<void> {
    await Filesystem.deleteFile({ path: withSlash(dir) + name });
  }

  async removeRecursively(dir: string, name: string): Promise<void> {
    await Filesystem.rmdir({ path: withSlash(dir) + name, recursive: true });
  }

  async createDir(dir: string, name: string, replace: boolean): Promise<void> {
    const path = withSlash(dir) + name;
    // Nothing to delete is a normal case here, so a failed removal is ignored and mkdir decides
    // the outcome.
    if (replace) await Filesystem.rmdir({ path, recursive: true }).catch(() => undefined);
    await Filesystem.mkdir({ path, recursive: false });
  }
}
