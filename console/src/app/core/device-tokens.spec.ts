/*
 * Checks, against the fake HTTP backend, which device token a staff login sends along. A first
 * login is answered with a token, which ends up in localStorage; a later login's body then shows
 * whether it was picked up. Tokens are matched by the trimmed, lowercased address, while the body
 * carries the address as it was passed in.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ADMIN_PATHS } from '@velmora/protocol/admin-values';
import { firstValueFrom } from 'rxjs';
import { AdminApi } from './api';

describe('a staff login and its device token', () => {
  let api: AdminApi;
  let http: HttpTestingController;

  beforeEach(() => {
    // localStorage outlives the TestBed, so a token kept by one test would otherwise turn up in
    // the next one's first login.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(AdminApi);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  /** Logs in as `email`, answered with `deviceToken`; the body the server received. */
  async function login(email: string, deviceToken?: string): Promise<unknown> {
    // firstValueFrom subscribes at once, so the request is already waiting for expectOne; awaiting
    // it here, before the flush, would never finish.
    const answered = firstValueFrom(api.login({ email, password: 'staff-password' }));
    const req = http.expectOne(ADMIN_PATHS.login);
    req.flush({ data: { token: 't', staff: {}, deviceToken } });
    await answered;
    return req.request.body;
  }

  it.each([
    ['the same address', 'a@b.co', { deviceToken: 'device-a' }],
    ['the address in other letter case and spaces', ' A@B.co ', { deviceToken: 'device-a' }],
    ['another address', 'c@d.co', {}],
  ])('sends the kept token for %s', async (_, email, sent) => {
    expect(await login('a@b.co', 'device-a')).toEqual({ email: 'a@b.co', password: 'staff-password' });
    expect(await login(email)).toEqual({ email, password: 'staff-password', ...sent });
  });

  it('keeps the newest token of an account, and one when the answer has none', async () => {
    await login('a@b.co', 'device-a');
    await login('a@b.co', 'device-a2');
    await login('a@b.co');
    expect(await login('a@b.co')).toMatchObject({ deviceToken: 'device-a2' });
  });
});
