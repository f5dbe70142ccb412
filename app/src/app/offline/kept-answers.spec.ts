/*
 * Sends requests through the real interceptor and store, with only the backend replaced, and
 * checks what the caller gets when the network fails. Answers given earlier in a test are what
 * later failures fall back on, so the order of the `get` calls matters. The `asOf` mark is read
 * between them to tell a fresh answer from a kept one.
 */
import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { KeptAnswers, KeptAnswersInterceptor, keptPath } from './kept-answers';

describe('kept answers', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let kept: KeptAnswers;

  beforeEach(() => {
    localStorage.clear();
    // `withInterceptorsFromDi` is what makes the client run the class registered under
    // `HTTP_INTERCEPTORS`; the testing backend is provided after the client so that it replaces
    // the real one.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: KeptAnswersInterceptor, multi: true },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    kept = TestBed.inject(KeptAnswers);
  });

  /** One GET answered by the backend with `answer` (a body, or a failure of that status); what the caller got. */
  function get(url: string, answer: { body: object } | { status: number }, lang = 'TR'): { body?: unknown; status?: number } {
    // Filled before `get` returns, since the testing backend delivers its answer synchronously; no
    // test has to wait.
    const got: { body?: unknown; status?: number } = {};
    http.get(url, { headers: { zeroLang: lang } }).subscribe({
      next: (body) => (got.body = body),
      error: (e: { status: number }) => (got.status = e.status),
    });
    // Also proves that the request still goes out when an answer is kept: the store is no shortcut
    // past the network.
    const req = backend.expectOne(url);
    if ('body' in answer) req.flush(answer.body);
    else if (answer.status === 0) req.error(new ProgressEvent('error'), { status: 0 });
    else req.flush({ errors: ['x'] }, { status: answer.status, statusText: 'x' });
    return got;
  }

  // A path ending in "/" is matched by its beginning, others as a whole; so
  // "/order/userOrderes/u1" is kept while "/order", with no id after it, is not.
  it.each([
    ['http://127.0.0.1:3000/parent-category', '/parent-category'],
    ['http://127.0.0.1:3000/category/subcategories/c1', '/category/subcategories/c1'],
    ['http://127.0.0.1:3000/order/userOrderes/u1', '/order/userOrderes/u1'],
    ['http://127.0.0.1:3000/users/me', undefined],
    ['http://127.0.0.1:3000/order', undefined],
  ])('keeps %s as %s', (url, path) => {
    expect(keptPath(url)).toBe(path);
  });

  it('answers a read that gets no answer with the kept one, in its language, marked with its time', () => {
    expect(get('/slider', { body: { data: ['tr'] } }).body).toEqual({ data: ['tr'] });
    get('/slider', { body: { data: ['ar'] } }, 'AR');
    expect(kept.asOf()).toBeUndefined();
    // The Arabic answer came later, yet the Turkish one returns: the language is part of the key,
    // as in "/slider|TR".
    expect(get('/slider', { status: 0 }).body).toEqual({ data: ['tr'] });
    expect(kept.asOf()).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
    // a fresh answer ends the mark
    get('/slider', { body: { data: ['tr2'] } });
    expect(kept.asOf()).toBeUndefined();
  });

  it('passes on a refusal, and a lost answer with nothing kept', () => {
    get('/parent-category', { body: { data: [1] } });
    // An answer is kept for this path, but status 500 is an answer too; only status 0 falls back
    // on the store.
    expect(get('/parent-category', { status: 500 })).toEqual({ status: 500 });
    expect(get('/category/subcategories/none', { status: 0 })).toEqual({ status: 0 });
    expect(kept.asOf()).toBeUndefined();
  });

  it("keeps each order of a list as its details, and forgets the customer's orders at a logout", () => {
    const order = { _id: 'o1', trackingStatus: [] };
    get('/order/userOrderes/u1', { body: { data: [order] } });
    get('/parent-category', { body: { data: [] } });
    // "/order/o1" was never fetched: its details were filed when the list arrived, wrapped in
    // `data` as a details answer is.
    expect(get('/order/o1', { status: 0 }).body).toEqual({ data: order });
    kept.forgetOrders();
    expect(get('/order/o1', { status: 0 })).toEqual({ status: 0 });
    expect(get('/order/userOrderes/u1', { status: 0 })).toEqual({ status: 0 });
    // The catalogue does not belong to the customer, so it outlives the forgetting that removed
    // both the list and the details.
    expect(get('/parent-category', { status: 0 }).body).toEqual({ data: [] });
  });
});
