/**
 * The app's files, addressed as a directory (ending in "/") plus a name, the way the photo copies
 * are kept. Every operation rejects when it fails.
 */
export interface FileSystem {
  /** The app's own data directory, ending in "/". */
  dataDirectory(): Promise<string>;
  /** The root of the app's storage, ending in "/". */
  applicationStorageDirectory(): Promise<string>;
  copyFile(dir: string, name: string, newDir: string, newName: string): Promise<void>;
  removeFile(dir: string, name: string): Promise<void>;
  /** Deletes a directory with all its content. */
  removeRecursively(dir: string, name: string): Promise<void>;
  /** Creates a directory; an existing one is kept (and the call rejects) unless `replace`. */
  createDir(dir: string, name: string, replace: boolean): Promise<void>;
  /** The whole file as bytes, typed with the file's content type. */
  readAsBlob(filePath: string): Promise<Blob>;
}

/** Photos are JPEG on the phone; a store or file server may not name a type. */
export const DEFAULT_TYPE = 'image/jpeg';

/** The directory part of a file address: everything up to and including its last "/". */
export function directoryOf(address: string): string {
  return address.slice(0, address.lastIndexOf('/') + 1);
}

/** The name part of a file address: everything after its last "/". */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}
