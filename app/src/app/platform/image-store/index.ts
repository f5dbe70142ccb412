import { InjectionToken } from '@angular/core';
import { Storage } from '@ionic/storage';
import type { ImageStore } from './image-store';
import { IonicImageStore } from './image-store.ionic';

// The facility's token; the one place that chooses between its implementations.
export * from './image-store';

export const IMAGE_STORE = new InjectionToken<ImageStore>('ImageStore', {
  providedIn: 'root',
  factory: () => new IonicImageStore(new Storage()),
});
