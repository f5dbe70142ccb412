/*
 * Table-driven checks of the two link builders, comparing whole URLs so that encoding and
 * parameter order count too.
 */
import { mapLink, telLink } from './map-link';

describe('mapLink', () => {
  // The pair 95.1, 29 has the shape of coordinates but fails the latitude limit of 90, so the
  // search uses the address "Moda" and not the location text.
  it.each([
    [
      'an address',
      'Moda Caddesi 1, Kadıköy',
      'Moda Caddesi 1, Kadıköy',
      'https://www.openstreetmap.org/search?query=Moda%20Caddesi%201%2C%20Kad%C4%B1k%C3%B6y',
    ],
    [
      'coordinates in the location',
      'Moda',
      '40.98, 29.02',
      'https://www.openstreetmap.org/?mlat=40.98&mlon=29.02#map=17/40.98/29.02',
    ],
    ['out-of-range numbers are text', 'Moda', '95.1, 29', 'https://www.openstreetmap.org/search?query=Moda'],
    ['no address: the location', '', 'Kadıköy', 'https://www.openstreetmap.org/search?query=Kad%C4%B1k%C3%B6y'],
  ])('%s', (_name, address, location, expected) => {
    expect(mapLink(address, location)).toBe(expected);
  });
});

describe('telLink', () => {
  it.each([
    ['0555 123 45 67', 'tel:05551234567'],
    ['+90 (555) 123-4567', 'tel:+905551234567'],
  ])('%s', (phone, expected) => {
    expect(telLink(phone)).toBe(expected);
  });
});
