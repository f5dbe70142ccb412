// The other screens are fetched in the background only once the first screen has entered (its
// transition is over, so it has painted) and the browser has a moment to spare: until then their
// downloads and compilation would compete with the first screen.
import { Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap, shareReplay, switchMap } from 'rxjs';
import { FirstScreen } from './first-screen';

/** Longest wait for an idle moment once the first screen is in. */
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
  private readonly settled = from(inject(FirstScreen).entered).pipe(
    switchMap(() => idle()),
    shareReplay(1),
  );

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.settled.pipe(mergeMap(() => load()));
  }
}
