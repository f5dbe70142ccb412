// The reverse geocoder: nearest gazetteer place within reach, Nominatim's answer shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, type ReverseGeocodeResult } from '@velmora/protocol';
import { PLACES, MAX_DISTANCE_KM, distanceKm, nearestPlace } from '../src/geocode/gazetteer.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The query is appended as written, so malformed or repeated parameters reach the server
 * unchanged; values must already be URL-encoded.
 */
const reverse = (query: string) => server.request({ url: `${PATHS.reverseGeocode}?format=jsonv2&${query}` });

describe('gazetteer', () => {
  it('measures distances on the sphere', () => {
    // One degree of latitude anywhere, and of longitude on the equator: 111.19 km; at 60° half of it.
    expect(distanceKm(41, 29, 42, 29)).toBeCloseTo(111.19, 1);
    expect(distanceKm(0, 10, 0, 11)).toBeCloseTo(111.19, 1);
    // A degree of longitude shrinks with the cosine of the latitude: 111.19 × cos 60° = 55.6. Zero
    // digits allow a difference of just under 0.5 km, where one digit above allows 0.05.
    expect(distanceKm(60, 10, 60, 11)).toBeCloseTo(55.6, 0);
  });

  it('picks the nearest place, not the first one within reach', () => {
    const fenerbahce = PLACES.find((p) => p.suburb === 'Fenerbahçe');
    // The offset is about 111 m north and 84 m east, some 140 m in all. `toBe` compares identity,
    // so nearestPlace must return the entry of PLACES itself, not a copy.
    expect(nearestPlace(40.9713 + 0.001, 29.0396 + 0.001)).toBe(fenerbahce);
  });

  it(`knows nothing farther than ${MAX_DISTANCE_KM} km from every place`, () => {
    expect(nearestPlace(39.9334, 32.8597)).toBeUndefined(); // Ankara
  });
});

describe('GET reverse', () => {
  it('answers a position in Moda with every address field the app formats, in Turkish', async () => {
    const res = await reverse('lat=40.9875&lon=29.0270&accept-language=tr');
    expect(res.statusCode).toBe(200);
    const body = res.json<ReverseGeocodeResult>();
    // The coordinates are the matched place's, not the caller's: latitude 40.9875 is asked and
    // "40.9869000" comes back, as text with seven decimals. `toEqual` also fails on an extra
    // field.
    expect(body).toEqual({
      display_name: 'Moda Caddesi, Caferağa, Kadıköy, İstanbul, 34710, Türkiye',
      lat: '40.9869000',
      lon: '29.0266000',
      address: {
        road: 'Moda Caddesi',
        suburb: 'Caferağa',
        county: 'Kadıköy',
        city: 'İstanbul',
        postcode: '34710',
        country: 'Türkiye',
        country_code: 'tr',
      },
    });
  });

  it('names city and country in Arabic for accept-language=ar', async () => {
    // The tag carries a region, so "ar-SA" has to count as Arabic. The suburb is expected in its
    // Turkish spelling even so.
    const body = (await reverse('lat=41.0082&lon=28.9784&accept-language=ar-SA')).json<ReverseGeocodeResult>();
    expect(body.address).toMatchObject({ suburb: 'Sultanahmet', city: 'إسطنبول', country: 'تركيا' });
  });

  it('answers 404 "Unable to geocode" far from Istanbul', async () => {
    // These coordinates are well formed and in range, so the answer is 404 for distance, not the
    // 400 of the cases below.
    const res = await reverse('lat=48.8566&lon=2.3522&accept-language=tr');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Unable to geocode' });
  });

  // In turn: not a number, latitude missing, latitude above 90, exponent notation, latitude given
  // twice. 1e2 would be 100, a possible longitude, so it is the notation that is refused.
  it.each(['lat=abc&lon=29', 'lon=29', 'lat=91&lon=29', 'lat=41&lon=1e2', 'lat=41&lon=29&lat=42'])(
    'refuses %s with 400',
    async (query) => {
      const res = await reverse(query);
      expect(res.statusCode).toBe(400);
      // Pins the shape, a lone `error` key, and leaves its wording free.
      expect(Object.keys(res.json())).toEqual(['error']);
    },
  );
});
