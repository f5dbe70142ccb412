// The photo copies' file system and image store in memory, for tests of the photo steps.
import type { FileSystem } from '../app/platform/filesystem';
import type { ImageStore } from '../app/platform/image-store';

/** Files in memory, addressed like the browser's file system ("/DATA/<name>"). */
export class MemoryFiles implements FileSystem {
  /**
   * Keyed by directory and name joined with no separator, so a directory must end in a slash:
   * "/DATA/" + "a.jpg" gives "/DATA/a.jpg".
   */
  readonly files = new Map<string, Blob>();
  /**
   * Removals and directory creations in call order, logged before the outcome is known, so failed
   * attempts appear too; copies and reads are not logged.
   */
  readonly calls: string[] = [];
  /** Names whose deletion fails. */
  readonly undeletable = new Set<string>();

  async dataDirectory(): Promise<string> {
    return '/DATA/';
  }
  async applicationStorageDirectory(): Promise<string> {
    return '/ROOT/';
  }
  async copyFile(dir: string, name: string, newDir: string, newName: string): Promise<void> {
    const source = this.files.get(dir + name);
    if (!source) throw new Error(`no file ${dir + name}`);
    // Both paths share one Blob, and an existing target is replaced without an error.
    this.files.set(newDir + newName, source);
  }
  async removeFile(dir: string, name: string): Promise<void> {
    this.calls.push(`rm ${dir}${name}`);
    // The set is checked first, so a blocked file stays in the map; it holds bare names, which
    // block in every directory. A missing file rejects as well.
    if (this.undeletable.has(name) || !this.files.delete(dir + name)) throw new Error(`cannot delete ${name}`);
  }
  /** Whether the "tmp/" directory of the data directory can be deleted. */
  tmpDeletable = true;
  async removeRecursively(dir: string, name: string): Promise<void> {
    this.calls.push(`rmdir ${dir}${name}`);
    // Success leaves `files` as it was, even entries under that directory.
    if (!this.tmpDeletable) throw new Error(`no directory ${dir}${name}`);
  }
  async createDir(dir: string, name: string, replace: boolean): Promise<void> {
    this.calls.push(`mkdir ${dir}${name}${replace ? ' replace' : ''}`);
  }
  async readAsBlob(filePath: string): Promise<Blob> {
    const blob = this.files.get(filePath);
    if (!blob) throw new Error(`no file ${filePath}`);
    return blob;
  }
}

export class MemoryStore implements ImageStore {
  readonly values = new Map<string, string>();
  cleared = 0;
  /**
   * Affects `get` alone; writes, `clear` and `names` still work.
   */
  failReads = false;
  async get(key: 'my_images'): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.values.get(key) ?? null;
  }
  async set(key: 'my_images', value: string): Promise<void> {
    this.values.set(key, value);
  }
  async clear(): Promise<void> {
    this.cleared++;
    this.values.clear();
  }
  /**
   * Reads the map directly, so a test can inspect the stored list while `failReads` is set;
   * undefined means nothing is stored.
   */
  names(): unknown {
    const text = this.values.get('my_images');
    return text === undefined ? undefined : JSON.parse(text);
  }
}
