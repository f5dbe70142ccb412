import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { directoryOf, type FileSystem } from './filesystem';

/** Photos are JPEG on the phone; the web view's file server may not name a type. */
export const DEFAULT_TYPE = 'image/jpeg';

function withSlash(dir: string): string {
  return dir.endsWith('/') ? dir : dir + '/';
}

/** Capacitor's file system, addressed by absolute file URIs. */
export class CapacitorFileSystem implements FileSystem {
  async dataDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return withSlash(uri);
  }

  /** The parent of the data directory: the app's own storage root. */
  async applicationStorageDirectory(): Promise<string> {
    const data = await this.dataDirectory();
    return directoryOf(data.slice(0, -1));
  }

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
    if (replace) await Filesystem.rmdir({ path, recursive: true }).catch(() => undefined);
    await Filesystem.mkdir({ path, recursive: false });
  }

  /** Read through the web view's file server: bytes arrive as bytes, not as base64 over the bridge. */
  async readAsBlob(filePath: string): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(filePath));
    if (!response.ok) throw new Error(`cannot read ${filePath}: ${response.status}`);
    const blob = await response.blob();
    return blob.type ? blob : new Blob([blob], { type: DEFAULT_TYPE });
  }
}
