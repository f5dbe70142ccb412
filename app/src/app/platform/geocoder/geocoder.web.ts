import type { ReverseGeocodeResult } from '@velmora/protocol';
import { environment } from '../../../environments/environment';
import type { GeocoderAddress, GeocoderOptions, ReverseGeocoder } from './geocoder';

/** A Nominatim `reverse` answer as the app's address parts; an error answer is no result. */
export function fromReverseGeocodeResult(body: unknown): GeocoderAddress[] {
  if (typeof body !== 'object' || body === null || !('address' in body)) return [];
  const { address } = body as ReverseGeocodeResult;
  if (typeof address !== 'object' || address === null) return [];
  return [
    {
      subLocality: address.suburb,
      thoroughfare: address.road,
      postalCode: address.postcode,
      subAdministrativeArea: address.county,
      countryName: address.country,
    },
  ];
}

/**
 * A Nominatim-style `reverse` endpoint over HTTP. It is called with fetch, past the app's HTTP
 * interceptor: the geocoder may be a third party, which must never see the bearer token.
 */
export class WebGeocoder implements ReverseGeocoder {
  constructor(
    private readonly baseURL: string = environment.geocoderURL,
    private readonly language: () => string = () => navigator.language,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderAddress[]> {
    const query = new URLSearchParams({ format: 'jsonv2', lat: String(latitude), lon: String(longitude) });
    const language = options.useLocale ? this.language() : '';
    if (language) query.set('accept-language', language);
    const response = await this.fetcher(`${this.baseURL}/reverse?${query.toString()}`, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`reverse geocoding failed with ${response.status}`);
    // Nominatim answers with one place at most
    return fromReverseGeocodeResult(await response.json()).slice(0, options.maxResults);
  }
}
