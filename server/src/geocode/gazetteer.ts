// A small gazetteer of Istanbul for reverse geocoding without an outside service: neighbourhoods
// with a main road and postcode, each answering for the area around its centre.

export interface Place {
  suburb: string;
  /**
   * Not unique across the table: Büyükdere Caddesi stands for Levent, Mecidiyeköy and Maslak, so a
   * road alone does not identify a place.
   */
  road: string;
  postcode: string;
  county: string;
  /**
   * Centre of the neighbourhood in decimal degrees, north and east positive; distanceKm does the
   * conversion to radians.
   */
  lat: number;
  lon: number;
}

/**
 * Entries have no borders of their own: the line between two neighbours runs halfway between their
 * centres, so adding or moving one entry also changes which positions the entries around it answer
 * for. Order matters only when two centres are equally far.
 */
export const PLACES: readonly Place[] = [
  { suburb: 'Caferağa', road: 'Moda Caddesi', postcode: '34710', county: 'Kadıköy', lat: 40.9869, lon: 29.0266 },
  { suburb: 'Fenerbahçe', road: 'Fener Kalamış Caddesi', postcode: '34726', county: 'Kadıköy', lat: 40.9713, lon: 29.0396 },
  { suburb: 'Göztepe', road: 'Bağdat Caddesi', postcode: '34730', county: 'Kadıköy', lat: 40.9762, lon: 29.0625 },
  { suburb: 'Acıbadem', road: 'Acıbadem Caddesi', postcode: '34718', county: 'Kadıköy', lat: 41.0038, lon: 29.0447 },
  { suburb: 'Altunizade', road: 'Kuşbakışı Caddesi', postcode: '34662', county: 'Üsküdar', lat: 41.0218, lon: 29.0437 },
  { suburb: 'Mimar Sinan', road: 'Hakimiyeti Milliye Caddesi', postcode: '34672', county: 'Üsküdar', lat: 41.0257, lon: 29.0155 },
  { suburb: 'Kuzguncuk', road: 'İcadiye Caddesi', postcode: '34674', county: 'Üsküdar', lat: 41.0363, lon: 29.031 },
  { suburb: 'Sinanpaşa', road: 'Barbaros Bulvarı', postcode: '34353', county: 'Beşiktaş', lat: 41.0438, lon: 29.006 },
  { suburb: 'Levent', road: 'Büyükdere Caddesi', postcode: '34330', county: 'Beşiktaş', lat: 41.0819, lon: 29.011 },
  { suburb: 'Bebek', road: 'Cevdet Paşa Caddesi', postcode: '34342', county: 'Beşiktaş', lat: 41.077, lon: 29.0435 },
  { suburb: 'Ortaköy', road: 'Muallim Naci Caddesi', postcode: '34347', county: 'Beşiktaş', lat: 41.0478, lon: 29.0265 },
  { suburb: 'Teşvikiye', road: 'Valikonağı Caddesi', postcode: '34365', county: 'Şişli', lat: 41.0522, lon: 28.993 },
  { suburb: 'Mecidiyeköy', road: 'Büyükdere Caddesi', postcode: '34387', county: 'Şişli', lat: 41.0672, lon: 28.996 },
  { suburb: 'Cihangir', road: 'Sıraselviler Caddesi', postcode: '34433', county: 'Beyoğlu', lat: 41.0316, lon: 28.9826 },
  { suburb: 'Asmalımescit', road: 'İstiklal Caddesi', postcode: '34430', county: 'Beyoğlu', lat: 41.0335, lon: 28.977 },
  { suburb: 'Kasımpaşa', road: 'Bahriye Caddesi', postcode: '34440', county: 'Beyoğlu', lat: 41.039, lon: 28.966 },
  { suburb: 'Sultanahmet', road: 'Divanyolu Caddesi', postcode: '34122', county: 'Fatih', lat: 41.0082, lon: 28.9784 },
  { suburb: 'Balat', road: 'Vodina Caddesi', postcode: '34087', county: 'Fatih', lat: 41.0297, lon: 28.9488 },
  { suburb: 'Aksaray', road: 'Vatan Caddesi', postcode: '34096', county: 'Fatih', lat: 41.0145, lon: 28.94 },
  { suburb: 'Bakırköy', road: 'İstanbul Caddesi', postcode: '34142', county: 'Bakırköy', lat: 40.9807, lon: 28.8723 },
  { suburb: 'Ataköy', road: 'Rauf Orbay Caddesi', postcode: '34158', county: 'Bakırköy', lat: 40.978, lon: 28.853 },
  { suburb: 'Yeşilköy', road: 'İstasyon Caddesi', postcode: '34149', county: 'Bakırköy', lat: 40.962, lon: 28.82 },
  { suburb: 'Zeytinburnu', road: '58. Bulvar', postcode: '34020', county: 'Zeytinburnu', lat: 40.994, lon: 28.904 },
  { suburb: 'Sarıyer', road: 'Yeni Mahalle Caddesi', postcode: '34450', county: 'Sarıyer', lat: 41.166, lon: 29.05 },
  { suburb: 'Maslak', road: 'Büyükdere Caddesi', postcode: '34485', county: 'Sarıyer', lat: 41.111, lon: 29.021 },
  { suburb: 'Kozyatağı', road: 'Kozyatağı Caddesi', postcode: '34742', county: 'Kadıköy', lat: 40.975, lon: 29.096 },
  { suburb: 'Ataşehir', road: 'Atatürk Caddesi', postcode: '34758', county: 'Ataşehir', lat: 40.9923, lon: 29.1244 },
  { suburb: 'Ümraniye', road: 'Alemdağ Caddesi', postcode: '34764', county: 'Ümraniye', lat: 41.025, lon: 29.1 },
  { suburb: 'Kartal', road: 'Ankara Caddesi', postcode: '34860', county: 'Kartal', lat: 40.889, lon: 29.189 },
  { suburb: 'Bağcılar', road: 'Atatürk Caddesi', postcode: '34200', county: 'Bağcılar', lat: 41.039, lon: 28.856 },
  { suburb: 'Esenler', road: 'Atışalanı Caddesi', postcode: '34230', county: 'Esenler', lat: 41.043, lon: 28.876 },
  { suburb: 'Eyüpsultan', road: 'Feshane Caddesi', postcode: '34050', county: 'Eyüpsultan', lat: 41.048, lon: 28.933 },
];

/** Beyond this distance from every centre, the geocoder does not know the position. */
export const MAX_DISTANCE_KM = 5;

/**
 * Mean radius in kilometres; it sets the unit of every distance here, so it has to match the unit
 * of MAX_DISTANCE_KM.
 */
const EARTH_RADIUS_KM = 6371;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Great-circle distance by the haversine formula, on a spherical Earth. Arguments are in degrees,
 * and swapping the two points gives the same result.
 */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  // The cosines shrink the longitude part, since meridians draw together away from the equator:
  // near latitude 41, 0.01 degrees is about 1.11 km northwards but only about 0.84 km eastwards.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, where
  // asin would give NaN; hence the cap.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Measures every centre, then applies the distance limit to the winner. For 41.0, 29.0 the closest
 * is Sultanahmet at about 2 km, which is returned; for 41.3, 29.05 it is Sarıyer at about 15 km,
 * so the answer is undefined. The result is the table's own object, not a copy.
 */
export function nearestPlace(lat: number, lon: number): Place | undefined {
  let best: Place | undefined;
  let bestDistance = Infinity;
  for (const place of PLACES) {
    const d = distanceKm(lat, lon, place.lat, place.lon);
    // Strictly less, so the earlier entry wins a tie. A NaN coordinate fails this test for every
    // place and leaves bestDistance at Infinity.
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  // A centre exactly at the limit still counts. Infinity fails here too, so an empty table or a
  // NaN position gives undefined.
  return bestDistance <= MAX_DISTANCE_KM ? best : undefined;
}
