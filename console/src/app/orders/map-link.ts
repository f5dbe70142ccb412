const COORDINATES = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/**
 * A map that opens on the order's address: at the coordinates when the location holds them, else
 * a search for the address text.
 */
export function mapLink(address: string, location: string): string {
  const point = COORDINATES.exec(location);
  if (point) {
    const [lat, lon] = [Number(point[1]), Number(point[2])];
    if (Math.abs(lat) <= 90 && Math.abs(lon) <= 180) {
      return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
    }
  }
  const text = (address || location).trim();
  return `https://www.openstreetmap.org/search?query=${encodeURIComponent(text)}`;
}

/** A telephone number as a tel: address (digits and a leading plus only). */
export function telLink(phone: string): string {
  const trimmed = phone.trim();
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${trimmed.replace(/[^\d]/g, '')}`;
}
