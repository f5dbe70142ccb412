/*
 * Runs UserService against a mocked HTTP backend and checks which device token each login request
 * carries. Toast, loading and translation are replaced by stubs, while LocalStore is the real one,
 * because it carries a token from one login to the next. The cases read the body the server
 * received, not what the store holds.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { PATHS } from '@velmora/protocol/paths';
import { firstValueFrom } from 'rxjs';
import { LocalStore } from '../platform/local-store/local-store';
import { LoadingService } from './loading.service';
import { ToastService } from './toast.service';
import { UserService } from './user.service';

describe('UserService login and its device token', () => {
  let users: UserService;
  let http: HttpTestingController;

  beforeEach(() => {
    // Browser storage outlives the TestBed, so it is emptied before the service is built; a first
    // login must start with no token.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ToastService, useValue: { presentToast: async () => undefined } },
        { provide: LoadingService, useValue: { dismiss: async () => undefined } },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
      ],
    });
    users = TestBed.inject(UserService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  /** Logs in as `email`, answers with `deviceToken`; the body the server received. */
  async function login(email: string, deviceToken?: string): Promise<unknown> {
    // firstValueFrom subscribes at once, which sends the request; expectOne on the next line would
    // find nothing if the observable were still cold.
    const answered = firstValueFrom(users.login({ email, password: 'secret-pass' }));
    const req = http.expectOne((r) => r.url.endsWith(PATHS.login));
    req.flush({ data: { _id: 'u', token: 't', name: 'n', email, deviceToken } });
    // Waiting here lets the service keep the answered token before the next login reads it.
    await answered;
    return req.request.body;
  }

  it('sends none at first, then the one the account was answered with, across a logout', async () => {
    expect(await login('a@b.co', 'device-a')).toEqual({ email: 'a@b.co', password: 'secret-pass' });
    // Stands in for a logout: only the 'user' entry goes, and the device token has to survive
    // that.
    TestBed.inject(LocalStore).remove('user');
    expect(await login('a@b.co', 'device-a')).toEqual({ email: 'a@b.co', password: 'secret-pass', deviceToken: 'device-a' });
  });

  it("never sends one account's token for another, and keeps the newest one", async () => {
    await login('a@b.co', 'device-a');
    expect(await login('c@d.co', 'device-c')).toEqual({ email: 'c@d.co', password: 'secret-pass' });
    await login('a@b.co', 'device-a2');
    // This answer brings no token, so the request shows device-a2 replacing device-a, and the
    // stored one stays as it is.
    expect(await login('a@b.co')).toMatchObject({ deviceToken: 'device-a2' });
    expect(await login('c@d.co')).toMatchObject({ deviceToken: 'device-c' });
  });
});
