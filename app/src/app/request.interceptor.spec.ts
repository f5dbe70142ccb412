/*
 * Sends requests through a real HttpClient with RequestInterceptor installed and compares the
 * headers that reach the testing backend. localStorage is the input, as the interceptor takes the
 * language and the user from it; no request is answered, because only what goes out matters.
 */
import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RequestInterceptor } from './request.interceptor';

describe('RequestInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  const user = JSON.stringify({ id: 'u1', token: 'tok-1', name: 'n', email: 'e', isVerified: true });

  beforeEach(() => {
    // The store outlives the TestBed, so a user left by one case would add an Authorization header
    // to the next.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: RequestInterceptor, multi: true },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Collects all headers of one request; expectOne takes it off the open list, so a test may call
  // this twice for the same URL.
  function headersOf(): Record<string, string | null> {
    // X-Old is sent in order to be dropped: if it survived, the exact comparison of the result
    // would fail.
    http.get('/x', { headers: { 'X-Old': 'gone' } }).subscribe();
    const req = backend.expectOne('/x').request;
    const out: Record<string, string | null> = {};
    for (const key of req.headers.keys()) out[key] = req.headers.get(key);
    return out;
  }

  it.each([
    ['nothing stored', {}, { zeroLang: 'AR' }],
    ['empty language', { selectedLanguage: '' }, { zeroLang: 'AR' }],
    ['Turkish', { selectedLanguage: 'tr' }, { zeroLang: 'TR' }],
    ['Arabic, logged in', { selectedLanguage: 'ar', user }, { Authorization: 'bearer tok-1', zeroLang: 'AR' }],
    ['corrupt user record', { selectedLanguage: 'tr', user: '{broken' }, { zeroLang: 'TR' }],
    ['user record without token', { user: '{"id":"u1"}' }, { zeroLang: 'AR' }],
  ])('%s', (_label, stored: Record<string, string>, expected) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(headersOf()).toEqual(expected);
  });

  it("keeps a new order's idempotency key and drops the request's other headers", () => {
    http.post('/order', {}, { headers: { 'X-Old': 'gone', 'idempotency-key': 'k-123456789' } }).subscribe();
    const req = backend.expectOne('/order').request;
    expect(req.headers.keys().sort()).toEqual(['idempotency-key', 'zeroLang']);
    expect(req.headers.get('idempotency-key')).toBe('k-123456789');
  });

  it('reads the store afresh for every request', () => {
    expect(headersOf()).toEqual({ zeroLang: 'AR' });
    // The interceptor has already served a request here, so a user remembered from that one would
    // leave the next without its token.
    localStorage.setItem('user', user);
    expect(headersOf()['Authorization']).toBe('bearer tok-1');
  });
});
