/*
 * Looks up addresses through the native geocoder plugin and hands them on in the app's own address
 * shape, in the order the plugin returned them.
 */
import { NativeGeocoder } from '@capgo/nativegeocoder';
import type { GeocoderAddress, GeocoderOptions, ReverseGeocoder } from './geocoder';

/** The phone's own geocoder (Android Geocoder, iOS CLGeocoder). */
export class CapacitorGeocoder implements ReverseGeocoder {
  async reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderAddress[]> {
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude,
      longitude,
      useLocale: options.useLocale,
      maxResults: options.maxResults,
    });
    // Picks five parts by name, so other fields of the plugin's answer don't reach callers.
    return addresses.map(({ subLocality, thoroughfare, postalCode, subAdministrativeArea, countryName }) => ({
      subLocality,
      thoroughfare,
      postalCode,
      subAdministrativeArea,
      countryName,
    }));
  }
}
