/*
 * Provides the root-wide location permission service, backed by the Capacitor plugin on phones and
 * by the browser's own permission elsewhere. The choice is made when the token is first injected,
 * and that instance is then reused.
 */
import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorLocationPermission } from './location-permission.capacitor';
import { WebLocationPermission } from './location-permission.web';
import type { LocationPermission } from './location-permission';

// The facility's token; the one place that chooses between its implementations.
export * from './location-permission';

export const LOCATION_PERMISSION = new InjectionToken<LocationPermission>('LocationPermission', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorLocationPermission() : new WebLocationPermission()),
});
