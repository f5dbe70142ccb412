import type { StatusBarPort } from './status-bar';

/** A browser has no status bar of its own; the theme colour tints it where supported. */
export class WebStatusBar implements StatusBarPort {
  async setLightContent(): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = '#1f2937';
  }
}
