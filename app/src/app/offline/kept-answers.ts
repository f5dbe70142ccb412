import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest, HttpResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { LANG_HEADER } from '@velmora/protocol/lang';
import { PATHS } from '@velmora/protocol/paths';
import { Observable, catchError, of, tap, throwError } from 'rxjs';
import { LocalStore } from '../platform/local-store/local-store';

/** The reads whose answers are kept for when the network is gone: the catalogue, the slides, the pages, the orders. */
const KEPT_PATHS = [PATHS.parentCategory, PATHS.slider, PATHS.settings, PATHS.subCategories, PATHS.userOrders, PATHS.orderById];

/** Answers kept at most: the oldest go first (each order's details count as one). */
export const MOST_KEPT = 200;

export interface KeptAnswer {
  /** When the answer came, as an ISO instant. */
  at: string;
  body: unknown;
}

/** The path of a request's address, when it is one of the kept reads. */
export function keptPath(url: string): string | undefined {
  const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0];
  return KEPT_PATHS.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p)) ? path : undefined;
}

/**
 * The answers of the kept reads, by path and language, in the local store; and when the screen
 * shown was drawn from them, the time they are from.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly store = inject(LocalStore);
  /** The time of the kept answer the current screen shows, while it shows one. */
  readonly asOf = signal<string | undefined>(undefined);

  get(key: string): KeptAnswer | undefined {
    return this.all()[key];
  }

  put(key: string, body: unknown, at = new Date().toISOString()): void {
    const all = this.all();
    all[key] = { at, body };
    // An order list is also each order's details, for a screen never opened online.
    const orders = key.startsWith(PATHS.userOrders) ? (body as { data?: unknown }).data : undefined;
    if (Array.isArray(orders)) {
      const lang = key.slice(key.lastIndexOf('|'));
      for (const order of orders as { _id?: unknown }[]) {
        if (typeof order?._id === 'string') all[PATHS.orderById + order._id + lang] = { at, body: { data: order } };
      }
    }
    const entries = Object.entries(all).sort(([, a], [, b]) => b.at.localeCompare(a.at));
    this.write(Object.fromEntries(entries.slice(0, MOST_KEPT)));
  }

  /** Forgets the customer's own answers (their orders), as at a logout. */
  forgetOrders(): void {
    const all = this.all();
    for (const key of Object.keys(all)) {
      if (key.startsWith(PATHS.userOrders) || key.startsWith(PATHS.orderById)) delete all[key];
    }
    this.write(all);
  }

  private all(): Record<string, KeptAnswer> {
    try {
      const value: unknown = JSON.parse(this.store.get('keptAnswers') ?? '{}');
      return typeof value === 'object' && value !== null ? (value as Record<string, KeptAnswer>) : {};
    } catch {
      return {};
    }
  }

  private write(all: Record<string, KeptAnswer>): void {
    try {
      this.store.set('keptAnswers', JSON.stringify(all));
    } catch {
      // A full store keeps what it had: the answers are a convenience.
    }
  }
}

/**
 * Keeps the answers of the kept reads and, when one gets no answer at all (no network, status 0),
 * answers it from what was kept, marking the screen "as of" that time. Other failures stay failures.
 */
@Injectable()
export class KeptAnswersInterceptor implements HttpInterceptor {
  private readonly kept = inject(KeptAnswers);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const path = request.method === 'GET' ? keptPath(request.url) : undefined;
    if (path === undefined) return next.handle(request);
    const key = `${path}|${request.headers.get(LANG_HEADER) ?? ''}`;
    return next.handle(request).pipe(
      tap((event) => {
        if (!(event instanceof HttpResponse) || !event.ok) return;
        this.kept.put(key, event.body);
        this.kept.asOf.set(undefined);
      }),
      catchError((err: unknown) => {
        const kept = err instanceof HttpErrorResponse && err.status === 0 ? this.kept.get(key) : undefined;
        if (!kept) return throwError(() => err);
        this.kept.asOf.set(kept.at);
        return of(new HttpResponse({ status: 200, body: kept.body, url: request.url }));
      }),
    );
  }
}
