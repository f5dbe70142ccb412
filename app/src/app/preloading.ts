// The other screens are fetched in the background only once the first screen has entered (its
// transition is over, so it has painted) and the browser has a moment to spare: until then their
// downloads and compilation would compete with the first screen.
import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap, shareReplay } from 'rxjs';

/** Longest wait for an idle moment once the first screen is in. */
export const IDLE_TIMEOUT_MS = 3000;
/** Where the browser has no idle callbacks (Safari): a short pause instead. */
export const NO_IDLE_DELAY_MS = 300;

/** Emits once, when the first page has entered and then the browser was idle. */
export function firstScreenSettled(): Observable<void> {
  return new Observable<void>((subscriber) => {
    let cancel = () => {};
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    // Ionic tells each page it has entered with a non-bubbling event: caught on its way down.
    const entered = () => {
      if (typeof globalThis.requestIdleCallback === 'function') {
        const handle = requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
        cancel = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(done, NO_IDLE_DELAY_MS);
        cancel = () => clearTimeout(handle);
      }
    };
    document.addEventListener('ionViewDidEnter', entered, { capture: true, once: true });
    return () => {
      document.removeEventListener('ionViewDidEnter', entered, { capture: true });
      cancel();
    };
  });
}

@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly settled = firstScreenSettled().pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.settled.pipe(mergeMap(() => load()));
  }
}
