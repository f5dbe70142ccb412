// Build used by the browser tests: the test setup starts the reference server on this port.
export const environment = {
  production: true,
  baseURL: 'http://127.0.0.1:3100',
  phoneNumber: '+905551234567',
  geocoderURL: 'http://127.0.0.1:3100/geocode',
};
