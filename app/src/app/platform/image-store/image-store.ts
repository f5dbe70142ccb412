export type ImageStoreKey = 'my_images';

/** Asynchronous key/value store of texts (IndexedDB in the browser, the platform's store on phones). */
export interface ImageStore {
  get(key: ImageStoreKey): Promise<string | null>;
  set(key: ImageStoreKey, value: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}
