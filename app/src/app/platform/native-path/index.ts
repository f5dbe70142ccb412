import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorNativePath } from './native-path.capacitor';
import { WebNativePath } from './native-path.web';
import type { NativePathResolver } from './native-path';

// The facility's token; the one place that chooses between its implementations.
export * from './native-path';

export const NATIVE_PATH = new InjectionToken<NativePathResolver>('NativePath', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorNativePath() : new WebNativePath()),
});
