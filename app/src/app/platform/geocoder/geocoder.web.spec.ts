/*
 * Checks the browser geocoder without a network: a fake fetch records each requested address and
 * gives a prepared answer, while the endpoint and language are passed to the constructor. The
 * cases cover the query sent, the mapping of address parts, bodies that hold no address, and a
 * refused request.
 */
import type { ReverseGeocodeResult } from '@velmora/protocol';
import { WebGeocoder, fromReverseGeocodeResult } from './geocoder.web';

const moda: ReverseGeocodeResult = {
  display_name: 'Bahariye Caddesi, Moda, Kadıköy, İstanbul, 34710, Türkiye',
  lat: '40.9870000',
  lon: '29.0260000',
  address: {
    road: 'Bahariye Caddesi',
    suburb: 'Moda',
    county: 'Kadıköy',
    city: 'İstanbul',
    postcode: '34710',
    country: 'Türkiye',
    country_code: 'tr',
  },
};

function answering(status: number, body: unknown) {
  const calls: string[] = [];
  // Records the address before answering, so a test can check the exact query as well as the
  // result.
  const fetcher = (async (input: RequestInfo | URL) => {
    calls.push(String(input));
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { calls, fetcher };
}

describe('WebGeocoder', () => {
  it('asks the reverse endpoint in the phone language and maps the address parts', async () => {
    const { calls, fetcher } = answering(200, moda);
    const geocoder = new WebGeocoder('http://geo.test/geocode', () => 'ar-SA', fetcher);
    const found = await geocoder.reverseGeocode(40.987, 29.026, { useLocale: true, maxResults: 5 });
    // Parameters appear in the order they were added; the language comes last because it is set
    // only when useLocale is true and the language isn't empty.
    expect(calls).toEqual(['http://geo.test/geocode/reverse?format=jsonv2&lat=40.987&lon=29.026&accept-language=ar-SA']);
    expect(found).toEqual([
      {
        subLocality: 'Moda',
        thoroughfare: 'Bahariye Caddesi',
        postalCode: '34710',
        subAdministrativeArea: 'Kadıköy',
        countryName: 'Türkiye',
      },
    ]);
  });

  it.each([
    ['an error answer', { error: 'Unable to geocode' }],
    ['a body without an address', { display_name: 'x' }],
    ['a text body', 'nothing'],
  ])('finds nothing in %s', (_, body) => {
    // The first two bodies are objects without an address member; the text body already fails the
    // object check.
    expect(fromReverseGeocodeResult(body)).toEqual([]);
  });

  it('rejects when the endpoint refuses', async () => {
    const { fetcher } = answering(404, { error: 'Unable to geocode' });
    const geocoder = new WebGeocoder('http://geo.test/geocode', () => 'tr-TR', fetcher);
    // The status is checked before the body is parsed, so the message carries 404 rather than the
    // body's error text.
    await expect(geocoder.reverseGeocode(0, 0, { useLocale: false, maxResults: 5 })).rejects.toThrow('404');
  });
});
