import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorGeolocation } from './geolocation.capacitor';
import { WebGeolocation } from './geolocation.web';
import type { GeolocationService } from './geolocation';

// The facility's token; the one place that chooses between its implementations.
export * from './geolocation';

export const GEOLOCATION = new InjectionToken<GeolocationService>('Geolocation', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorGeolocation() : new WebGeolocation()),
});
