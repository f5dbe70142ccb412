import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';
import { CordovaLocationAccuracy } from './location-accuracy.capacitor';
import { WebLocationAccuracy } from './location-accuracy.web';

/** The system prompt that switches the location services on in high-accuracy mode. */
export interface LocationAccuracy {
  /** Resolves when the services run in high-accuracy mode; rejects with the plugin's error otherwise. */
  requestHighAccuracy(): Promise<void>;
}

export const LOCATION_ACCURACY = new InjectionToken<LocationAccuracy>('LocationAccuracy', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CordovaLocationAccuracy() : new WebLocationAccuracy()),
});
