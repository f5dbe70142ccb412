// A Nominatim-style reverse geocoder over the gazetteer: GET /geocode/reverse?lat=..&lon=..
// Its errors keep Nominatim's shape ({"error": text}), which is what geocoder clients read.
import { PATHS, type ReverseGeocodeResult } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { nearestPlace } from './gazetteer.js';

/**
 * A request passes through in stages: both coordinates are checked (400), the nearest place is
 * looked up (404 if there is none), then the language is chosen and the answer built. Just the
 * city and country are translated, from this table; road, suburb and county are given as the
 * gazetteer has them.
 */
const NAMES = {
  tr: { city: 'İstanbul', country: 'Türkiye' },
  ar: { city: 'إسطنبول', country: 'تركيا' },
  en: { city: 'Istanbul', country: 'Türkiye' },
};

/**
 * The first language listed decides, by its first two letters: "en-US,ar" gives English, while
 * "de,en" falls back to Turkish although English follows.
 */
function namesFor(acceptLanguage: string | undefined) {
  const first = (acceptLanguage ?? '').split(',')[0].trim().slice(0, 2).toLowerCase();
  return first === 'ar' || first === 'en' ? NAMES[first] : NAMES.tr;
}

function coordinate(raw: unknown, limit: number): number | undefined {
  // A repeated parameter arrives as an array and is refused. The pattern also stops what `Number`
  // would accept, such as "" (which becomes 0) or "1e1".
  if (typeof raw !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(raw)) return undefined;
  const value = Number(raw);
  return Math.abs(value) <= limit ? value : undefined;
}

export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  app.get(PATHS.reverseGeocode, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const lat = coordinate(query.lat, 90);
    const lon = coordinate(query.lon, 180);
    // Compared with `undefined` because 0 is a valid coordinate.
    if (lat === undefined || lon === undefined) {
      return reply.code(400).send({ error: 'lat and lon must be numbers in degrees' });
    }
    const place = nearestPlace(lat, lon);
    if (!place) return reply.code(404).send({ error: 'Unable to geocode' });
    // The query parameter takes precedence over the header of the same name.
    const acceptLanguage = typeof query['accept-language'] === 'string' ? query['accept-language'] : undefined;
    const names = namesFor(acceptLanguage ?? req.headers['accept-language']);
    // These are the found place's coordinates, not those asked for, as strings of seven decimals:
    // 41.01 becomes "41.0100000".
    const result: ReverseGeocodeResult = {
      display_name: [place.road, place.suburb, place.county, names.city, place.postcode, names.country].join(', '),
      lat: place.lat.toFixed(7),
      lon: place.lon.toFixed(7),
      address: {
        road: place.road,
        suburb: place.suburb,
        county: place.county,
        city: names.city,
        postcode: place.postcode,
        country: names.country,
        country_code: 'tr',
      },
    };
    return result;
  });
}
