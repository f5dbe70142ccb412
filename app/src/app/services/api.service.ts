import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, throwError } from 'rxjs';
import { environment } from '../../environments/environment';
import { EventBus, type RequestFailure } from './event-bus.service';
import { LoadingService } from './loading.service';
import { ToastService } from './toast.service';
import { NETWORK } from '../platform/network';

/** The first message of an error envelope, or undefined when the body holds no "errors" list. */
export function firstError(body: unknown): { found: boolean; message: unknown } {
  // `typeof null` is 'object' too, hence the second check; a text body such as an HTML page ends
  // up as undefined.
  const errors = typeof body === 'object' && body !== null ? (body as { errors?: unknown }).errors : undefined;
  // `found` only says that the list exists: an empty list gives `found: true` with an undefined
  // message.
  return Array.isArray(errors) ? { found: true, message: errors[0] } : { found: false, message: undefined };
}

/**
 * An error that did not come from the HTTP layer gets status 0 and is thus reported like a missing
 * response.
 */
export function toFailure(err: unknown): RequestFailure {
  if (err instanceof HttpErrorResponse) return { status: err.status, error: err.error };
  return { status: 0, error: null };
}

/** The REST client of the backend, and the central reporter of failed calls. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  readonly baseURL = environment.baseURL;
  private readonly http = inject(HttpClient);
  private readonly events = inject(EventBus);
  private readonly toast = inject(ToastService);
  private readonly loading = inject(LoadingService);
  private readonly translate = inject(TranslateService);
  private readonly network = inject(NETWORK);

  constructor() {
    // The withdrawal functions are not kept, as this root service lives as long as the app.
    this.events.subscribe('Request:Error', (failure) => this.reportRequestError(failure));
    this.events.subscribe('User:LoginSignupError', (failure) => this.reportLoginSignupError(failure));
  }

  /**
   * Nothing is sent before subscription, and each subscription sends the request again. The path
   * is joined to the base URL without a separator.
   */
  get<T>(path: string): Observable<T> {
    return this.http.get<T>(this.baseURL + path).pipe(catchError((e) => throwError(() => toFailure(e))));
  }

  post<T>(path: string, body: unknown, headers?: Record<string, string>): Observable<T> {
    return this.http
      .post<T>(this.baseURL + path, body, headers ? { headers } : undefined)
      .pipe(catchError((e) => throwError(() => toFailure(e))));
  }

  put<T>(path: string, body: unknown): Observable<T> {
    return this.http.put<T>(this.baseURL + path, body).pipe(catchError((e) => throwError(() => toFailure(e))));
  }

  private reportRequestError(failure: RequestFailure): void {
    const { found, message } = firstError(failure.error);
    if (failure.status === 0) {
      // No answer at all: with the network gone that is what the customer is told, else the server is out of reach.
      void this.network.online().then((online) => {
        void this.toast.presentToast('danger', String(this.translate.instant(online ? 'server_error' : 'no_connection')), 3000);
      });
      return;
    }
    if (failure.status === 500) {
      const text = typeof message === 'string' && message !== '' ? message : String(this.translate.instant('server_error'));
      void this.toast.presentToast('danger', String(text), 3000);
      return;
    }
    this.showOrRelease(found, message);
    if (failure.status === 401) this.events.publish('User:Logout');
  }

  /**
   * The status is ignored here, so a 401 during login or signup does not publish a logout.
   */
  private reportLoginSignupError(failure: RequestFailure): void {
    const { found, message } = firstError(failure.error);
    this.showOrRelease(found, message);
  }

  /** Without a message to show, at least make sure no overlay is left blocking the screen. */
  private showOrRelease(found: boolean, message: unknown): void {
    // an empty "errors" list would otherwise show the text "undefined"
    if (found && message !== undefined && message !== null && message !== '') {
      void this.toast.presentToast('danger', String(message), 2000);
    } else {
      void this.loading.dismiss();
    }
  }
}
