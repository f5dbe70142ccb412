import { Storage } from '@ionic/storage';
import type { ImageStore, ImageStoreKey } from './image-store';

/** Ionic's storage, opened on first use; built by its token so that it loads with the request screen only. */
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
