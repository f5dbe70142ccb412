/*
 * Defines what a position lookup returns and provides the root-wide service for it, native inside
 * the phone shell and browser-based elsewhere. The choice is made once, when the token is first
 * injected.
 */
import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';
import { CapacitorGeolocation } from './geolocation.capacitor';
import { WebGeolocation } from './geolocation.web';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The current position, once, with the service's default options. */
export interface GeolocationService {
  getCurrentPosition(): Promise<Position>;
}

export const GEOLOCATION = new InjectionToken<GeolocationService>('Geolocation', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorGeolocation() : new WebGeolocation()),
});
