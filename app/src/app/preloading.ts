// The other screens are fetched in the background only once the first screen has been drawn,
// everything it asked for since has arrived (its lists, the code of its deferred parts) and the
// browser has a moment to spare: until then their downloads and compilation would compete with
// the first screen, and dozens of chunk requests would queue its own behind them. They are then
// fetched one screen at a time, so that a screen the user opens meanwhile waits behind one screen's
// chunks at most, not behind all of them.
import { ApplicationRef, Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import {
  EMPTY,
  Observable,
  type Subscriber,
  Subject,
  catchError,
  concatMap,
  from,
  mergeMap,
  race,
  shareReplay,
  switchMap,
  tap,
  timer,
} from 'rxjs';
import { FirstScreen } from './first-screen';

/** Longest wait for the first screen's own requests once it is drawn. */
export const SETTLE_TIMEOUT_MS = 3000;
/** Longest wait for an idle moment after that. */
export const IDLE_TIMEOUT_MS = 3000;
/** Where the browser has no idle callbacks (Safari): a short pause instead. */
export const NO_IDLE_DELAY_MS = 300;

/** Emits once, at the browser's next idle moment. */
export function idle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof globalThis.requestIdleCallback === 'function') {
      const handle = requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(done, NO_IDLE_DELAY_MS);
    return () => clearTimeout(handle);
  });
}

@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly app = inject(ApplicationRef);
  private readonly settled = from(inject(FirstScreen).drawn).pipe(
    // a task later, so that what the screen started when it was drawn is under way and counted
    switchMap(() => timer(0)),
    switchMap(() => race(from(this.app.whenStable()), timer(SETTLE_TIMEOUT_MS))),
    switchMap(() => idle()),
    shareReplay(1),
  );

  private readonly turns = new Subject<{ load: () => Observable<unknown>; to: Subscriber<unknown> }>();

  constructor() {
    // under way from the start, whenever the router first asks
    this.settled.subscribe();
    this.turns
      .pipe(
        concatMap(({ load, to }) =>
          load().pipe(
            tap(to),
            // one screen that fails to load does not hold back the others
            catchError(() => EMPTY),
          ),
        ),
      )
      .subscribe();
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.settled.pipe(mergeMap(() => new Observable<unknown>((to) => this.turns.next({ load, to }))));
  }
}
