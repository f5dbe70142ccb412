/*
 * Feeds errorMessage one failure per row and compares the whole result: either the server's text,
 * or a translation key with its params. The function looks at status 429 first, then at texts in
 * the body, then at the other statuses, and falls back to the unexpected key.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { errorMessage } from './errors';

describe('errorMessage', () => {
  // The 429 row with a text in its body still gives the key, as the wait matters more. Without the
  // header, Number(null) is 0, which is not above 0, so the wait becomes 60.
  it.each([
    [
      "the server's own texts",
      new HttpErrorResponse({ status: 409, error: { errors: ['Kategori kullanımda', 'silinemez'] } }),
      { text: 'Kategori kullanımda silinemez' },
    ],
    ['no network', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), { key: 'errors.network' }],
    ['a refusal without a body', new HttpErrorResponse({ status: 403 }), { key: 'errors.forbidden' }],
    ['not found', new HttpErrorResponse({ status: 404, error: 'Not Found' }), { key: 'errors.not_found' }],
    ['an envelope without texts', new HttpErrorResponse({ status: 500, error: { errors: [] } }), { key: 'errors.unexpected' }],
    ['anything else', new Error('boom'), { key: 'errors.unexpected' }],
    [
      'too many requests, with the wait',
      new HttpErrorResponse({
        status: 429,
        headers: new HttpHeaders({ 'retry-after': '42' }),
        error: { errors: ['Çok fazla istek'] },
      }),
      { key: 'errors.too_many_requests', params: { seconds: '42' } },
    ],
    [
      'too many requests, without a wait',
      new HttpErrorResponse({ status: 429, error: '{"errors":["x"]}' }),
      { key: 'errors.too_many_requests', params: { seconds: '60' } },
    ],
  ])('%s', (_name, error, expected) => {
    expect(errorMessage(error)).toEqual(expected);
  });
});
