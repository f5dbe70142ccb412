import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorCamera } from './camera.capacitor';
import { WebCamera } from './camera.web';
import type { CameraPicker } from './camera';

// The facility's token; the one place that chooses between its implementations.
export * from './camera';

export const CAMERA = new InjectionToken<CameraPicker>('Camera', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorCamera() : new WebCamera()),
});
