import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';
import { CapacitorDevice } from './device.capacitor';
import { WebDevice } from './device.web';

export interface DevicePort {
  /** The device's preferred language tag, e.g. "tr-TR"; empty when unknown. */
  languageTag(): Promise<string>;
}

export const DEVICE = new InjectionToken<DevicePort>('Device', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorDevice() : new WebDevice()),
});
