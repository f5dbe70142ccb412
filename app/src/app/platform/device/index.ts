import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorDevice } from './device.capacitor';
import { WebDevice } from './device.web';
import type { DevicePort } from './device';

// The facility's token; the one place that chooses between its implementations.
export * from './device';

export const DEVICE = new InjectionToken<DevicePort>('Device', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorDevice() : new WebDevice()),
});
