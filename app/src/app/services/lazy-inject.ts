import { Injector, type Type, inject } from '@angular/core';

/**
 * Injects a service whose code is fetched on first use. The overlay controllers pull in their
 * UI components, which the start-up bundle should not carry before the first toast or overlay.
 */
export function lazyInject<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let instance: Promise<T> | undefined;
  // a failed download (offline) is tried again at the next use
  return () =>
    (instance ??= load().then(
      (type) => injector.get(type),
      (error: unknown) => {
        instance = undefined;
        throw error;
      },
    ));
}
