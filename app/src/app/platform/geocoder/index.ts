import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorGeocoder } from './geocoder.capacitor';
import { WebGeocoder } from './geocoder.web';
import type { ReverseGeocoder } from './geocoder';

// The facility's token; the one place that chooses between its implementations.
export * from './geocoder';

export const REVERSE_GEOCODER = new InjectionToken<ReverseGeocoder>('ReverseGeocoder', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorGeocoder() : new WebGeocoder()),
});
