/*
 * Replaces the headers of each request that passes through it with a set built from the local
 * store, read at call time.
 */
import { HttpEvent, HttpHandler, HttpHeaders, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { LocalStore } from './platform/local-store/local-store';

/** Adds the language and, while logged in, the bearer token to every request. */
@Injectable()
export class RequestInterceptor implements HttpInterceptor {
  private readonly store = inject(LocalStore);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // `||` also catches an empty stored value: '' gives 'AR', 'tr' gives 'TR'.
    const lang = (this.store.get('selectedLanguage') || 'ar').toUpperCase();
    const user = this.store.getUser();
    const headers: Record<string, string> = user ? { Authorization: 'bearer ' + user.token, zeroLang: lang } : { zeroLang: lang };
    // Requests are immutable, hence the clone.
    return next.handle(request.clone({ headers: new HttpHeaders(headers) }));
  }
}
