import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DEFAULT_TYPE, directoryOf } from './filesystem';
import { PluginFileSystem } from './filesystem.plugin';

/** Capacitor's file system, addressed by absolute file URIs. */
export class CapacitorFileSystem extends PluginFileSystem {
  async dataDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.endsWith('/') ? uri : uri + '/';
  }

  /** The parent of the data directory: the app's own storage root. */
  async applicationStorageDirectory(): Promise<string> {
    const data = await this.dataDirectory();
    return directoryOf(data.slice(0, -1));
  }

  /** Read through the web view's file server: bytes arrive as bytes, not as base64 over the bridge. */
  async readAsBlob(filePath: string): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(filePath));
    if (!response.ok) throw new Error(`cannot read ${filePath}: ${response.status}`);
    const blob = await response.blob();
    return blob.type ? blob : new Blob([blob], { type: DEFAULT_TYPE });
  }
}
