import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { LocationPermission } from './location-permission';

/** The plugin's answer, on Android and iOS alike, while the phone's location services are off. */
const LOCATION_SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';

/** Android's ACCESS_COARSE_LOCATION through the geolocation plugin (on iOS: the location permission). */
export class CapacitorLocationPermission implements LocationPermission {
  constructor(private readonly plugin: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'> = Geolocation) {}

  /**
   * The plugin refuses to check while the location services are off, which would stop the flow
   * before the accuracy prompt that switches them on. The check then lets the flow go on: the
   * position request asks for the permission itself when it is still missing.
   */
  async hasPermission(): Promise<boolean> {
    try {
      return (await this.plugin.checkPermissions()).coarseLocation === 'granted';
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === LOCATION_SERVICES_DISABLED) return true;
      throw error;
    }
  }

  async requestPermission(): Promise<void> {
    const status = await this.plugin.requestPermissions({ permissions: ['coarseLocation'] });
    if (status.coarseLocation !== 'granted') throw new Error(`permission ${status.coarseLocation}`);
  }
}
