/*
 * Pins down the requests that the service wrappers send. Each row of the table names an operation,
 * calls it on the real services and gives the method, path and body expected at the HTTP testing
 * backend. One parameterised test runs all rows and also checks that the answer comes back
 * unchanged. A change to a path or body in a wrapper therefore needs the same change in its row.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { ApiService } from './api.service';
import { CategoryService } from './category.service';
import { FcmService } from './fcm.service';
import { MessageService } from './message.service';
import { OrderService } from './order.service';
import { UserService } from './user.service';

/**
 * Handed to the row functions as an argument, because the table is built when the file loads,
 * before the TestBed has created any service.
 */
interface Wrappers {
  users: UserService;
  orders: OrderService;
  categories: CategoryService;
  fcm: FcmService;
  messages: MessageService;
}

/**
 * Serves as both the argument and the expected body of sendOrder, so a field renamed, added or
 * dropped on the way would show.
 */
const order = {
  fullName: 'Ali Veli',
  damageType: 'Buzdolabı',
  phone: '05551234567',
  address: 'Kadıköy',
  location: 'Kadıköy',
  details: 'Soğutmuyor',
  images: [],
};
/**
 * The upload row expects this same object as the body: the form must go out as it is, not turned
 * into JSON.
 */
const photos = new FormData();

// Every operation of the wire protocol: method, path after the base URL, and body as sent.
const OPERATIONS: [string, (w: Wrappers) => Observable<unknown>, string, string, unknown][] = [
  [
    'login',
    (w) => w.users.login({ email: 'a@b.co', password: 'secret1' }),
    'POST',
    '/users/login',
    { email: 'a@b.co', password: 'secret1' },
  ],
  ['logout', (w) => w.users.logout(), 'GET', '/users/logout', null],
  [
    'signup',
    (w) => w.users.signup({ name: 'Ali', email: 'A@b.co', phone: '0555', password: 'secret1', isCompany: false }),
    'POST',
    '/users/signup',
    { name: 'Ali', email: 'A@b.co', phone: '0555', password: 'secret1', isCompany: false },
  ],
  ['getUserProfile', (w) => w.users.getUserProfile(), 'GET', '/users/me', null],
  ['getInfoPages', (w) => w.users.getInfoPages(), 'GET', '/settings', null],
  [
    'editUserProfile',
    (w) => w.users.editUserProfile('u 1', { name: 'Ali', email: 'a@b.co', phone: '0555' }),
    'PUT',
    '/users/editUser/u 1',
    { name: 'Ali', email: 'a@b.co', phone: '0555' },
  ],
  [
    'changeUserPassword',
    (w) => w.users.changeUserPassword({ oldPass: 'old', newPass: 'newpass' }),
    'POST',
    '/users/resetPassword',
    { oldPass: 'old', newPass: 'newpass' },
  ],
  ['saveUserLang', (w) => w.users.saveUserLang('TR'), 'PUT', '/users/lang', { userAppLang: 'TR' }],
  // identifiers are appended unchanged: no separator, no encoding
  ['getMyOrders', (w) => w.orders.getMyOrders('u1'), 'GET', '/order/userOrderes/u1', null],
  ['getOrderDetails', (w) => w.orders.getOrderDetails('o1'), 'GET', '/order/o1', null],
  ['uploadMultiImages', (w) => w.orders.uploadMultiImages(photos), 'POST', '/upload/mulImages', photos],
  ['sendOrder', (w) => w.orders.sendOrder(order), 'POST', '/order', order],
  ['getHomeSliders', (w) => w.categories.getHomeSliders(), 'GET', '/slider', null],
  ['getAllParentCategories', (w) => w.categories.getAllParentCategories(), 'GET', '/parent-category', null],
  ['getAllSubCategoriesByID', (w) => w.categories.getAllSubCategoriesByID('p1'), 'GET', '/category/subcategories/p1', null],
  ['saveFCM', (w) => w.fcm.saveFCM({ token: 'push-1', deviceType: 2 }), 'POST', '/fcm/save', { token: 'push-1', deviceType: 2 }],
  ['deleteFCM', (w) => w.fcm.deleteFCM({ token: 'push-1' }), 'POST', '/fcm/delete', { token: 'push-1' }],
  ['getMessages', (w) => w.messages.getMessages('o1'), 'GET', '/order/o1/messages', null],
  [
    'sendMessage',
    (w) => w.messages.sendMessage('o1', { text: 'Ne zaman?', images: ['/files/uploads/a.jpg'] }),
    'POST',
    '/order/o1/messages',
    { text: 'Ne zaman?', images: ['/files/uploads/a.jpg'] },
  ],
  ['markRead', (w) => w.messages.markRead('o1', 'm7'), 'POST', '/order/o1/messages/read', { upTo: 'm7' }],
  ['getMailPreference', (w) => w.users.getMailPreference(), 'GET', '/users/mail', null],
  ['setMailPreference', (w) => w.users.setMailPreference(false), 'PUT', '/users/mail', { mail: false }],
];

describe('service wrappers', () => {
  let backend: HttpTestingController;
  let wrappers: Wrappers;
  let baseURL: string;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslateService()],
    });
    backend = TestBed.inject(HttpTestingController);
    // Taken from the service, so the table holds for whichever environment the tests are built
    // with.
    baseURL = TestBed.inject(ApiService).baseURL;
    wrappers = {
      users: TestBed.inject(UserService),
      orders: TestBed.inject(OrderService),
      categories: TestBed.inject(CategoryService),
      fcm: TestBed.inject(FcmService),
      messages: TestBed.inject(MessageService),
    };
  });

  // Fails the test if a wrapper sent a further request that the row did not expect.
  afterEach(() => backend.verify());

  it.each(OPERATIONS)('%s sends %s %s', (_name, call, method, path, body) => {
    const received: unknown[] = [];
    // The HTTP observables are cold: without the subscription nothing would be sent, and expectOne
    // would find no request.
    call(wrappers).subscribe((value) => received.push(value));
    // A string is compared with the whole URL, so editUserProfile for 'u 1' matches only if the
    // space is left unencoded, and a query parameter added by a wrapper would fail too.
    const req = backend.expectOne(baseURL + path);
    expect(req.request.method).toBe(method);
    // A request without a body has null here, which is why the GET rows end in null.
    expect(req.request.body).toEqual(body);
    req.flush({ data: 'answer' });
    // Exactly one value, with the data envelope still around it: unwrapping is left to the
    // callers.
    expect(received).toEqual([{ data: 'answer' }]);
  });
});
