/*
 * Reads the current position through Capacitor's plugin and keeps only latitude and longitude; a
 * plugin failure rejects the call.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationService, Position } from './geolocation';

export class CapacitorGeolocation implements GeolocationService {
  async getCurrentPosition(): Promise<Position> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
