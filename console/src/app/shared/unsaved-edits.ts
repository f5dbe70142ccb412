import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';

/** A screen that holds edits not saved yet. */
export interface HoldsEdits {
  hasUnsavedEdits(): boolean;
}

/**
 * Leaving a screen with unsaved edits asks first. The question's dialog is loaded only then, so
 * the route table keeps the dialog code out of the first download.
 */
export const unsavedEditsGuard: CanDeactivateFn<HoldsEdits> = (screen) => {
  if (!screen.hasUnsavedEdits()) return true;
  const injector = inject(EnvironmentInjector);
  return import('./leaving').then((m) => runInInjectionContext(injector, m.askToLeave)());
};

/** For a screen's (window:beforeunload): a reload or a closed tab asks too while edits are unsaved. */
export function warnBeforeUnload(screen: HoldsEdits, event: BeforeUnloadEvent): void {
  if (screen.hasUnsavedEdits()) event.preventDefault();
}
