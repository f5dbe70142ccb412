import type { SplashScreenPort } from './splash-screen';

/** The host page's own start-up cover, removed once the app is ready. */
export class WebSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    document.getElementById('splash')?.remove();
  }
}
