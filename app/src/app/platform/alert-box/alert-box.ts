/** The web view's own blocking message box with a single button. */
export interface AlertBox {
  alert(message: string): void;
}
