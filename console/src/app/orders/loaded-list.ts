import { DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { Notifier } from '../core/errors';

/** Calls `load` with the order's id now and whenever it changes. Call in an injection context. */
export function loadForEachOrder(orderId: () => string, load: (orderId: string) => void): void {
  effect(() => {
    const id = orderId();
    untracked(() => load(id));
  });
}

/**
 * A list with records put in: one that is there already (by key) is replaced, the others are added,
 * and the whole kept in the given order. Live events may bring what an answer brought before.
 */
export function merged<T>(
  list: readonly T[],
  records: readonly T[],
  key: (record: T) => string,
  order: (a: T, b: T) => number,
): T[] {
  const byKey = new Map(list.map((record) => [key(record), record]));
  for (const record of records) byKey.set(key(record), record);
  return [...byKey.values()].sort(order);
}

/**
 * One of an order's lists (messages, notes, mails) as its panel shows it: loading, the failure to
 * show with a retry, and the records, to which sends and live events add. Create in an injection context.
 */
export class LoadedList<T> {
  private readonly notifier = inject(Notifier);
  private readonly destroyRef = inject(DestroyRef);
  readonly items = signal<T[]>([]);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);

  constructor(
    private readonly key: (record: T) => string,
    private readonly order: (a: T, b: T) => number,
  ) {}

  /** Replaces the records with what the call answers; `done` follows a load that succeeded. */
  load(call: Observable<T[]>, done?: () => void): void {
    this.loading.set(true);
    this.error.set(null);
    call.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (records) => {
        this.loading.set(false);
        this.items.set(merged([], records, this.key, this.order));
        done?.();
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.error.set(this.notifier.text(error));
      },
    });
  }

  /** Puts in what the call answers, quietly: a catch-up after the live events were away. */
  refresh(call: Observable<T[]>, done?: () => void): void {
    call.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (records) => {
        this.add(records);
        done?.();
      },
      error: () => undefined,
    });
  }

  add(records: readonly T[]): void {
    this.items.update((list) => merged(list, records, this.key, this.order));
  }

  has(key: string): boolean {
    return this.items().some((record) => this.key(record) === key);
  }
}
