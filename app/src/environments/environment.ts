// Build settings. The local build talks to the reference server that `npm start` runs.
export const environment = {
  production: false,
  /** Shown on the settings screen; the app's package version (a test keeps the two equal). */
  appVersion: '1.0.0',
  /** The service's base URL: absolute, without a trailing slash. */
  baseURL: 'http://127.0.0.1:3000',
  /** The service's telephone number, dialled by the home screen's call button. */
  phoneNumber: '+905551234567',
  /** Base URL of the Nominatim-style reverse geocoder used by the web build. */
  geocoderURL: 'http://127.0.0.1:3000/geocode',
};
