/*
 * Provides the root-wide accuracy prompt, which goes through the Cordova plugin on phones and does
 * nothing in a browser. The instance is created on first injection and then shared by its users.
 */
import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CordovaLocationAccuracy } from './location-accuracy.capacitor';
import { WebLocationAccuracy } from './location-accuracy.web';
import type { LocationAccuracy } from './location-accuracy';

// The facility's token; the one place that chooses between its implementations.
export * from './location-accuracy';

export const LOCATION_ACCURACY = new InjectionToken<LocationAccuracy>('LocationAccuracy', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CordovaLocationAccuracy() : new WebLocationAccuracy()),
});
