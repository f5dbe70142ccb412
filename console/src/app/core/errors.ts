import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService } from '@ngx-translate/core';

/** A translation key, with the values its text names. */
export interface MessageKey {
  key: string;
  params?: Record<string, string>;
}

/** The seconds a refused client is told to wait ("retry-after"); a minute, the rate's window, when it says none. */
function waitSeconds(error: HttpErrorResponse): string {
  const seconds = Number(error.headers.get('retry-after'));
  return String(Number.isInteger(seconds) && seconds > 0 ? seconds : 60);
}

/**
 * The text to show for a failed call: too many requests with the time to wait, the server's own
 * message (its error envelope, already in the console's language), else a translation key for
 * what went wrong on the way.
 */
export function errorMessage(error: unknown): { text: string } | MessageKey {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 429) return { key: 'errors.too_many_requests', params: { seconds: waitSeconds(error) } };
    const body: unknown = error.error;
    if (typeof body === 'object' && body !== null && Array.isArray((body as { errors?: unknown }).errors)) {
      const texts = (body as { errors: unknown[] }).errors.filter((e): e is string => typeof e === 'string');
      if (texts.length) return { text: texts.join(' ') };
    }
    if (error.status === 0) return { key: 'errors.network' };
    if (error.status === 403) return { key: 'errors.forbidden' };
    if (error.status === 404) return { key: 'errors.not_found' };
  }
  return { key: 'errors.unexpected' };
}

/** Short confirmations and failures at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class Notifier {
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);

  done(key: string): void {
    this.snackBar.open(this.translated(key), undefined, { duration: 3000 });
  }

  failed(error: unknown): void {
    this.snackBar.open(this.text(error), this.translated('common.close'), { duration: 8000, politeness: 'assertive' });
  }

  text(error: unknown): string {
    const message = errorMessage(error);
    return 'text' in message ? message.text : this.translated(message.key, message.params);
  }

  private translated(key: string, params?: Record<string, string>): string {
    return String(this.translate.instant(key, params));
  }
}
