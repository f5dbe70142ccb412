import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';
import { CapacitorLocationPermission } from './location-permission.capacitor';
import { WebLocationPermission } from './location-permission.web';

/** The coarse-location permission. */
export interface LocationPermission {
  /** Whether the app holds it; rejects when the check itself fails. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves when granted, rejects when refused or when asking failed. */
  requestPermission(): Promise<void>;
}

export const LOCATION_PERMISSION = new InjectionToken<LocationPermission>('LocationPermission', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorLocationPermission() : new WebLocationPermission()),
});
