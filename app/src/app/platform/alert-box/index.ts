import { InjectionToken } from '@angular/core';
import { WebAlertBox } from './alert-box.web';
import type { AlertBox } from './alert-box';

// The facility's token; the one place that chooses between its implementations.
export * from './alert-box';

/** The web view's alert() is the same inside the phone shell and in a browser. */
export const ALERT_BOX = new InjectionToken<AlertBox>('AlertBox', {
  providedIn: 'root',
  factory: () => new WebAlertBox(),
});
