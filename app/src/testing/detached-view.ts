import { ChangeDetectorRef, type Provider } from '@angular/core';

/**
 * For a component built with `new` in an injection context, as the tests of its logic do: it has
 * no view, so its requests to be redrawn go nowhere.
 */
export const DETACHED_VIEW: Provider = { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } };
