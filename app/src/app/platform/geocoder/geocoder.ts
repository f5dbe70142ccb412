/** The parts of a found address that the app writes; a part the geocoder lacks is absent. */
export interface GeocoderAddress {
  subLocality?: string;
  thoroughfare?: string;
  postalCode?: string;
  subAdministrativeArea?: string;
  countryName?: string;
}

export interface GeocoderOptions {
  /** Results in the phone's own language. */
  useLocale: boolean;
  maxResults: number;
}

/** Addresses at a position, best first; an empty list when nothing was found. */
export interface ReverseGeocoder {
  reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderAddress[]>;
}
