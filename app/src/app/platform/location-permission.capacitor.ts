/*
 * Checks and requests the coarse location permission through Capacitor's plugin. Checking answers
 * false for any state but granted, whereas requesting throws, and a failed plugin call rejects in
 * both.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { LocationPermission } from './location-permission';

/** Android's ACCESS_COARSE_LOCATION through the geolocation plugin (on iOS: the location permission). */
export class CapacitorLocationPermission implements LocationPermission {
  async hasPermission(): Promise<boolean> {
    return (await Geolocation.checkPermissions()).coarseLocation === 'granted';
  }

  async requestPermission(): Promise<void> {
    const status = await Geolocation.requestPermissions({ permissions: ['coarseLocation'] });
    // The state goes into the message, so a refusal reads "permission denied".
    if (status.coarseLocation !== 'granted') throw new Error(`permission ${status.coarseLocation}`);
  }
}
