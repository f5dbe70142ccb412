import { computed, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { Notifier } from './errors';

export interface Remote<T> {
  /** The last answer (kept while reloading), else `empty`. */
  readonly value: Signal<T>;
  readonly loading: Signal<boolean>;
  /** What to tell the staff member when the last load failed. */
  readonly error: Signal<string | null>;
  reload(): void;
}

/** A screen's data from the server: loaded at once, reloaded on demand. Call in an injection context. */
export function remote<T>(stream: () => Observable<T>, empty: T): Remote<T> {
  const notifier = inject(Notifier);
  const resource = rxResource({ stream });
  return {
    value: computed(() => (resource.hasValue() ? resource.value() : empty)),
    loading: resource.isLoading,
    error: computed(() => {
      const error = resource.error();
      if (!error) return null;
      // The resource wraps what is no Error (an HttpErrorResponse) and keeps it as the cause.
      return notifier.text(error.cause ?? error);
    }),
    reload: () => resource.reload(),
  };
}

/**
 * One write a form sends: busy while it runs (the button waits), the server's message when it fails,
 * `done` with the answer when it succeeds. Create in an injection context.
 */
export class PendingWrite {
  private readonly notifier = inject(Notifier);
  readonly busy: WritableSignal<boolean> = signal(false);
  readonly error: WritableSignal<string | null> = signal(null);

  run<T>(call: Observable<T>, done: (answer: T) => void): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    call.subscribe({
      next: (answer) => {
        this.busy.set(false);
        done(answer);
      },
      error: (error: unknown) => {
        this.busy.set(false);
        this.error.set(this.notifier.text(error));
      },
    });
  }
}
