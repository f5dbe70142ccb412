/*
 * Checks how AddressLocator turns the answers and failures of the platform services into plain
 * results. Tests that need a locator call setup(), which registers one object of mocks under four
 * platform tokens and an alert box that records its messages. A test then overrides a mock for one
 * call, runs a step and compares its answer, and for the permission steps also the recorded
 * alerts. formatAddress is a pure function, so its table runs without the injector.
 */
import { TestBed } from '@angular/core/testing';
import { ALERT_BOX } from '../../platform/alert-box';
import { REVERSE_GEOCODER, type GeocoderAddress } from '../../platform/geocoder';
import { GEOLOCATION, type Position } from '../../platform/geolocation';
import { LOCATION_ACCURACY } from '../../platform/location-accuracy';
import { LOCATION_PERMISSION } from '../../platform/location-permission';
import { AddressLocator, formatAddress } from './address-locator';

/**
 * Resets the test module first, since TestBed refuses new configuration once it has created a
 * service; each call thus gets its own mocks and an empty alert list.
 */
function setup() {
  TestBed.resetTestingModule();
  const alerts: string[] = [];
  // One object can stand in for four services because their method names do not clash. The
  // defaults describe the granted path: permission held, both requests resolving and a fixed
  // position, but a lookup that finds nothing.
  const location = {
    hasPermission: vi.fn(async () => true),
    requestPermission: vi.fn(async () => undefined),
    requestHighAccuracy: vi.fn(async () => undefined),
    getCurrentPosition: vi.fn(async (): Promise<Position> => ({ latitude: 41.0082, longitude: 28.9784 })),
    reverseGeocode: vi.fn(async (): Promise<GeocoderAddress[]> => []),
  };
  // useValue hands over this very object, so a mock changed after setup() has returned still
  // reaches the locator.
  TestBed.configureTestingModule({
    providers: [
      AddressLocator,
      { provide: LOCATION_PERMISSION, useValue: location },
      { provide: LOCATION_ACCURACY, useValue: location },
      { provide: GEOLOCATION, useValue: location },
      { provide: REVERSE_GEOCODER, useValue: location },
      { provide: ALERT_BOX, useValue: { alert: (m: string) => alerts.push(m) } },
    ],
  });
  return { locator: TestBed.inject(AddressLocator), location, alerts };
}

const options = { useLocale: true, maxResults: 5 };

describe('AddressLocator', () => {
  // Separators stand even where a part is missing. Without a postal code the space after the comma
  // and the one before the district meet, hence two spaces before "Fatih"; an empty address leaves
  // only the separators.
  it.each<[string, string, GeocoderAddress]>([
    [
      'all fields',
      'Moda, Bahariye Caddesi, 34710 Kadıköy/Türkiye',
      {
        subLocality: 'Moda',
        thoroughfare: 'Bahariye Caddesi',
        postalCode: '34710',
        subAdministrativeArea: 'Kadıköy',
        countryName: 'Türkiye',
      },
    ],
    [
      'no sub-locality',
      ', İstiklal Caddesi, 34430 Beyoğlu/Türkiye',
      { thoroughfare: 'İstiklal Caddesi', postalCode: '34430', subAdministrativeArea: 'Beyoğlu', countryName: 'Türkiye' },
    ],
    [
      'no postal code',
      'Sultanahmet, Divan Yolu,  Fatih/Türkiye',
      { subLocality: 'Sultanahmet', thoroughfare: 'Divan Yolu', subAdministrativeArea: 'Fatih', countryName: 'Türkiye' },
    ],
    ['nothing', ', ,  /', {}],
  ])('%s gives %j', (_, text, address) => {
    expect(formatAddress(address)).toBe(text);
  });

  it('answers the first result of the lookup at the position with the given options', async () => {
    const { locator, location } = setup();
    // The second result is there to show that only the first one is formatted.
    location.reverseGeocode.mockResolvedValueOnce([
      {
        subLocality: 'Moda',
        thoroughfare: 'Bahariye Caddesi',
        postalCode: '34710',
        subAdministrativeArea: 'Kadıköy',
        countryName: 'Türkiye',
      },
      { subLocality: 'other' },
    ]);
    expect(await locator.position()).toEqual({ latitude: 41.0082, longitude: 28.9784 });
    expect(await locator.address(41.0082, 28.9784, options)).toBe('Moda, Bahariye Caddesi, 34710 Kadıköy/Türkiye');
    expect(location.reverseGeocode).toHaveBeenCalledWith(41.0082, 28.9784, { useLocale: true, maxResults: 5 });
  });

  // The cases reach undefined by different routes: the empty list through the length check, the
  // rejection through the catch in address().
  it.each([
    ['no result', async () => []],
    ['a failed lookup', async () => Promise.reject(new Error('offline'))],
  ])('%s answers no address', async (_, answer) => {
    const { locator, location } = setup();
    // The mock gets a function, so the rejected promise comes into being only when the locator
    // calls it and can catch it at once.
    location.reverseGeocode.mockImplementationOnce(answer);
    expect(await locator.address(41, 29, options)).toBeUndefined();
  });

  it('a position that cannot be obtained answers none', async () => {
    const { locator, location } = setup();
    location.getCurrentPosition.mockRejectedValueOnce(new Error('timeout'));
    expect(await locator.position()).toBeUndefined();
  });

  it('passes on what the permission service and the accuracy prompt grant, without an alert', async () => {
    const { locator, location, alerts } = setup();
    expect(await locator.hasPermission()).toBe(true);
    // A plain false must come through as false, because undefined is the answer for a check that
    // failed.
    location.hasPermission.mockResolvedValueOnce(false);
    expect(await locator.hasPermission()).toBe(false);
    // The mock resolves with undefined; the true comes from the locator, which counts any resolved
    // request as granted.
    expect(await locator.requestPermission()).toBe(true);
    expect(await locator.requestHighAccuracy()).toBe(true);
    expect(location.requestPermission).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);
  });

  it.each([
    [
      'a failed check',
      (l: ReturnType<typeof setup>) => {
        // Rejects with a bare string because String() would put "Error: " before the message of an
        // Error object.
        l.location.hasPermission.mockRejectedValueOnce('check failed');
        return l.locator.hasPermission();
      },
      undefined,
      'check failed',
    ],
    [
      'a refused permission',
      (l: ReturnType<typeof setup>) => {
        l.location.requestPermission.mockRejectedValueOnce('denied');
        return l.locator.requestPermission();
      },
      false,
      'requestPermission Error requesting location permissions denied',
    ],
    [
      'a declined accuracy prompt',
      (l: ReturnType<typeof setup>) => {
        // A plain object keeps its code and message in JSON.stringify, whereas an Error's own
        // message is not enumerable and would be lost.
        l.location.requestHighAccuracy.mockRejectedValueOnce({ code: 4, message: 'User disagreed' });
        return l.locator.requestHighAccuracy();
      },
      false,
      'Error requesting location permissions {"code":4,"message":"User disagreed"}',
    ],
  ])('%s shows its alert and answers that the flow stops', async (_, step, answer, text) => {
    const l = setup();
    expect(await step(l)).toBe(answer);
    // Comparing the whole list also rules out a second alert.
    expect(l.alerts).toEqual([text]);
  });
});
