/*
 * Shows the message with window.alert, which blocks until it is dismissed.
 */
import type { AlertBox } from './alert-box';

export class WebAlertBox implements AlertBox {
  alert(message: string): void {
    window.alert(message);
  }
}
