import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { ADMIN_PATHS } from '@velmora/protocol/admin-values';
import { LANG_HEADER } from '@velmora/protocol/lang';
import { ConsoleLanguage } from './language';
import { StaffSession } from './session';

/**
 * Every call to the staff API carries the language of the answer and the staff login.
 * A 401 on any call but the login itself means the login ended (expired, deactivated, logged out
 * elsewhere): the session ends and the login screen comes back, keeping the way back here.
 */
export const requestInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.url.startsWith('/admin')) return next(req);
  const session = inject(StaffSession);
  const router = inject(Router);
  const token = session.token();
  const headers: Record<string, string> = { [LANG_HEADER]: inject(ConsoleLanguage).serverLang() };
  if (token) headers['Authorization'] = `bearer ${token}`;
  return next(req.clone({ setHeaders: headers })).pipe(
    catchError((error: unknown) => {
      // A refusal of a login that a newer one replaced (one's own password change) ends nothing.
      const current = session.token() !== null && session.token() === token;
      if (error instanceof HttpErrorResponse && error.status === 401 && req.url !== ADMIN_PATHS.login && current) {
        session.end();
        void router.navigate(['/login'], { queryParams: { next: router.url } });
      }
      return throwError(() => error);
    }),
  );
};
