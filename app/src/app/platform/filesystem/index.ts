import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorFileSystem } from './filesystem.capacitor';
import { WebFileSystem } from './filesystem.web';
import type { FileSystem } from './filesystem';

// The facility's token; the one place that chooses between its implementations.
export * from './filesystem';

export const FILE_SYSTEM = new InjectionToken<FileSystem>('FileSystem', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorFileSystem() : new WebFileSystem()),
});
