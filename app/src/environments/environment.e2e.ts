// Build used by the browser tests. The test setup builds once per test port and passes the
// server's address as VELMORA_API (the builder's `define`); 3100 is the default test port.
declare const VELMORA_API: string | undefined;

const api = typeof VELMORA_API === 'string' ? VELMORA_API : 'http://127.0.0.1:3100';

export const environment = {
  production: true,
  appVersion: '1.0.0',
  baseURL: api,
  phoneNumber: '+905551234567',
  geocoderURL: `${api}/geocode`,
};
