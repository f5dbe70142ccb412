import type { BackButtonPort } from './back-button';

/**
 * A browser has no hardware back button: its back key walks the history, which the router
 * handles. So nothing ever fires here, and a page cannot be closed by the app.
 */
export class WebBackButton implements BackButtonPort {
  subscribe(): () => void {
    return () => undefined;
  }

  async exitApp(): Promise<void> {
    // a web page cannot quit; leaving it is the user's choice
  }
}
