import { HttpEvent, HttpHandler, HttpHeaders, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { IDEMPOTENCY_KEY_HEADER } from '@velmora/protocol/paths';
import { Injectable, inject } from '@angular/core';
import { LANG_HEADER, langOf, type Lang } from '@velmora/protocol/lang';
import { Observable } from 'rxjs';
import { LocalStore } from './platform/local-store/local-store';

/** Adds the language and, while logged in, the bearer token to every request. */
@Injectable()
export class RequestInterceptor implements HttpInterceptor {
  private readonly store = inject(LocalStore);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // nothing chosen yet is Arabic, as the server reads a missing header
    const lang: Lang = langOf(this.store.get('selectedLanguage') ?? undefined);
    const user = this.store.getUser();
    const headers: Record<string, string> = user
      ? { Authorization: 'bearer ' + user.token, [LANG_HEADER]: lang }
      : { [LANG_HEADER]: lang };
    // The request's own headers go, but for the idempotency key of a new order.
    const key = request.headers.get(IDEMPOTENCY_KEY_HEADER);
    if (key !== null) headers[IDEMPOTENCY_KEY_HEADER] = key;
    return next.handle(request.clone({ headers: new HttpHeaders(headers) }));
  }
}
