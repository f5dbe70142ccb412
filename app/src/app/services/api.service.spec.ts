/*
 * Checks how ApiService reports failed calls and how it shapes its own requests. Most cases
 * publish a failure on the real EventBus and watch the faked toast and loading services and the
 * number of logouts. The last one goes through the HTTP testing backend instead.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { ApiService, toFailure } from './api.service';
import { EventBus } from './event-bus.service';
import { LoadingService } from './loading.service';
import { ToastService } from './toast.service';
import { NETWORK, type NetworkPort } from '../platform/network';

describe('ApiService', () => {
  let events: EventBus;
  let toast: { presentToast: ReturnType<typeof vi.fn> };
  let loading: { dismiss: ReturnType<typeof vi.fn> };
  let logouts: number;
  let online: boolean;
  // Reads the variable at each call, so a test can cut the network after beforeEach has built
  // everything.
  const network: NetworkPort = { online: async () => online, onChange: () => () => undefined };

  beforeEach(() => {
    toast = { presentToast: vi.fn(async () => undefined) };
    loading = { dismiss: vi.fn(async () => undefined) };
    online = true;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ToastService, useValue: toast },
        { provide: LoadingService, useValue: loading },
        { provide: NETWORK, useValue: network },
        { provide: TranslateService, useValue: { instant: (key: string) => `<${key}>` } },
      ],
    });
    events = TestBed.inject(EventBus);
    // Creating the service is what subscribes it to the two error topics; without this line the
    // published failures would reach nobody.
    TestBed.inject(ApiService);
    logouts = 0;
    events.subscribe('User:Logout', () => logouts++);
  });

  // Columns after the label: status, body, toast arguments or null, whether the overlay is
  // dismissed, and logouts. A 401 without errors gives no toast, one dismissal and one logout; a
  // 500 falls back to the general text and dismisses nothing.
  it.each([
    ['no response while online', 0, null, ['danger', '<server_error>', 3000], false, 0],
    ['500 with empty errors', 500, { errors: [] }, ['danger', '<server_error>', 3000], false, 0],
    ['500 with a message', 500, { errors: ['Sunucu hatası'] }, ['danger', 'Sunucu hatası', 3000], false, 0],
    ['500 with markup body', 500, '<html>oops</html>', ['danger', '<server_error>', 3000], false, 0],
    ['401 with a message', 401, { errors: ['Oturum bitti'] }, ['danger', 'Oturum bitti', 2000], false, 1],
    ['401 without errors', 401, null, null, true, 1],
    ['404 with a message', 404, { errors: ['Bulunamadı'] }, ['danger', 'Bulunamadı', 2000], false, 0],
    ['403 plain-text body', 403, 'Forbidden', null, true, 0],
    ['400 with empty errors', 400, { errors: [] }, null, true, 0],
  ] as const)('Request:Error, %s', async (_label, status, error, expectedToast, dismissed, expectedLogouts) => {
    events.publish('Request:Error', { status, error });
    // With status 0 the toast waits for the promise of network.online(), so the checks run one
    // task later.
    await new Promise((resolve) => setTimeout(resolve));
    if (expectedToast) expect(toast.presentToast).toHaveBeenCalledWith(...expectedToast);
    else expect(toast.presentToast).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    expect(logouts).toBe(expectedLogouts);
  });

  // Same failure as the first row above; only the network state turns server_error into
  // no_connection.
  it('names a lost connection as such when no answer came with the network gone', async () => {
    online = false;
    events.publish('Request:Error', { status: 0, error: null });
    await new Promise((resolve) => setTimeout(resolve));
    expect(toast.presentToast).toHaveBeenCalledWith('danger', '<no_connection>', 3000);
    expect(logouts).toBe(0);
  });

  // The status plays no part on this topic: a 401 only shows its message, and a 500 without an
  // errors list gets no general text.
  it.each([
    ['401 with a message never logs out', 401, { errors: ['Şifre yanlış'] }, ['danger', 'Şifre yanlış', 2000]],
    ['no response shows nothing', 0, null, null],
    ['non-JSON body shows nothing', 500, 'Bad Gateway', null],
  ] as const)('User:LoginSignupError, %s', (_label, status, error, expectedToast) => {
    // Delivery and reporting are synchronous here, so the checks can follow without waiting.
    events.publish('User:LoginSignupError', { status, error });
    if (expectedToast) expect(toast.presentToast).toHaveBeenCalledWith(...expectedToast);
    else {
      expect(toast.presentToast).not.toHaveBeenCalled();
      expect(loading.dismiss).toHaveBeenCalled();
    }
    expect(logouts).toBe(0);
  });

  it('prefixes paths with the base URL and delivers failures as status and body', () => {
    const api = TestBed.inject(ApiService);
    const backend = TestBed.inject(HttpTestingController);
    let failure: unknown;
    api.put('/users/lang', { userAppLang: 'TR' }).subscribe({ error: (f: unknown) => (failure = f) });
    const req = backend.expectOne(api.baseURL + '/users/lang');
    expect(req.request.method).toBe('PUT');
    req.flush({ errors: ['x'] }, { status: 422, statusText: 'Unprocessable' });
    // Callers get the plain status and body, not Angular's HttpErrorResponse, which carries more
    // fields.
    expect(failure).toEqual({ status: 422, error: { errors: ['x'] } });
    // Status 0 with a null body is the shape that reportRequestError treats as no answer at all.
    expect(toFailure(new HttpErrorResponse({ status: 0 }))).toEqual({ status: 0, error: null });
  });
});
