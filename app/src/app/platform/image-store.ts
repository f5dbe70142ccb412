import { InjectionToken } from '@angular/core';
import { Storage } from '@ionic/storage';

export type ImageStoreKey = 'my_images';

/** Asynchronous key/value store of texts (IndexedDB in the browser, the platform's store on phones). */
export interface ImageStore {
  get(key: ImageStoreKey): Promise<string | null>;
  set(key: ImageStoreKey, value: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** Ionic's storage, opened on first use; built here so that it loads with the request screen only. */
export class IonicImageStore implements ImageStore {
  private ready?: Promise<Storage>;

  constructor(private readonly storage: Storage) {}

  private open(): Promise<Storage> {
    this.ready ??= this.storage.create();
    return this.ready;
  }

  async get(key: ImageStoreKey): Promise<string | null> {
    const value: unknown = await (await this.open()).get(key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: ImageStoreKey, value: string): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async clear(): Promise<void> {
    await (await this.open()).clear();
  }
}

export const IMAGE_STORE = new InjectionToken<ImageStore>('ImageStore', {
  providedIn: 'root',
  factory: () => new IonicImageStore(new Storage()),
});
