import { Injectable, inject } from '@angular/core';
import { ALERT_BOX } from '../../platform/alert-box';
import { REVERSE_GEOCODER, type GeocoderAddress, type GeocoderOptions } from '../../platform/geocoder';
import { GEOLOCATION, type Position } from '../../platform/geolocation';
import { LOCATION_ACCURACY } from '../../platform/location-accuracy';
import { LOCATION_PERMISSION } from '../../platform/location-permission';

/** The address text of a geocoder result; a missing part is empty, the separators always stand. */
export function formatAddress(a: GeocoderAddress): string {
  const part = (value: string | undefined): string => value ?? '';
  return `${part(a.subLocality)}, ${part(a.thoroughfare)}, ${part(a.postalCode)} ${part(a.subAdministrativeArea)}/${part(a.countryName)}`;
}

/**
 * The steps from the phone's position to an address: the location permission, the high-accuracy
 * prompt, the position and the reverse geocoder. Each step answers with its result; a refusal on the
 * way has already been shown in the web view's alert box. The screen runs the steps in order.
 */
@Injectable()
export class AddressLocator {
  private readonly permission = inject(LOCATION_PERMISSION);
  private readonly accuracy = inject(LOCATION_ACCURACY);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly geocoder = inject(REVERSE_GEOCODER);
  private readonly alertBox = inject(ALERT_BOX);

  /** Whether the app holds the location permission; undefined when the check itself failed. */
  async hasPermission(): Promise<boolean | undefined> {
    try {
      return await this.permission.hasPermission();
    } catch (error: unknown) {
      this.alertBox.alert(String(error));
      return undefined;
    }
  }

  /** Asks the user for the location permission; false when it was refused. */
  async requestPermission(): Promise<boolean> {
    try {
      await this.permission.requestPermission();
      return true;
    } catch (error: unknown) {
      this.alertBox.alert('requestPermission Error requesting location permissions ' + String(error));
      return false;
    }
  }

  /** Asks for the location services in high-accuracy mode; false when declined or failed. */
  async requestHighAccuracy(): Promise<boolean> {
    try {
      await this.accuracy.requestHighAccuracy();
      return true;
    } catch (error: unknown) {
      this.alertBox.alert('Error requesting location permissions ' + JSON.stringify(error));
      return false;
    }
  }

  /** The current position, or undefined when none could be had. */
  position(): Promise<Position | undefined> {
    return this.geolocation.getCurrentPosition().catch(() => undefined);
  }

  /** The first result's address, or undefined when the lookup failed or found nothing. */
  async address(latitude: number, longitude: number, options: GeocoderOptions): Promise<string | undefined> {
    try {
      const results = await this.geocoder.reverseGeocode(latitude, longitude, options);
      return results.length > 0 ? formatAddress(results[0]) : undefined;
    } catch {
      return undefined;
    }
  }
}
