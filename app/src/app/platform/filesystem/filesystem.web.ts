import { Directory, Filesystem } from '@capacitor/filesystem';
import { DEFAULT_TYPE } from './filesystem';
import { PluginFileSystem } from './filesystem.plugin';

/** Addresses the browser hands out for picked files; they are read with fetch, not from the store. */
function isBrowserAddress(address: string): boolean {
  return address.startsWith('blob:') || address.startsWith('data:');
}

function base64ToBlob(base64: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/**
 * Capacitor's web file system keeps files in IndexedDB ("Disc") under "/DATA/...", "/LIBRARY/...";
 * files are stored as the picked Blob, so their bytes and type survive unchanged.
 */
export class WebFileSystem extends PluginFileSystem {
  async dataDirectory(): Promise<string> {
    return `/${Directory.Data}/`;
  }

  /** The browser has no storage root above the data directory; the library directory stands in. */
  async applicationStorageDirectory(): Promise<string> {
    return `/${Directory.Library}/`;
  }

  override async copyFile(dir: string, name: string, newDir: string, newName: string): Promise<void> {
    const from = dir + name;
    if (!isBrowserAddress(from)) {
      await super.copyFile(dir, name, newDir, newName);
      return;
    }
    const response = await fetch(from);
    if (!response.ok) throw new Error(`cannot read ${from}`);
    await Filesystem.writeFile({ path: newDir + newName, data: await response.blob() });
  }

  async readAsBlob(filePath: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: filePath });
    return data instanceof Blob ? data : base64ToBlob(data, DEFAULT_TYPE);
  }
}
