import { InjectionToken } from '@angular/core';
import { WebAlertBox } from './alert-box.web';

/** The web view's own blocking message box with a single button. */
export interface AlertBox {
  alert(message: string): void;
}

/** The web view's alert() is the same inside the phone shell and in a browser. */
export const ALERT_BOX = new InjectionToken<AlertBox>('AlertBox', {
  providedIn: 'root',
  factory: () => new WebAlertBox(),
});
