import type { Dialer } from './dialer';

/** Follows a `tel:` link, which the operating system hands to its telephone application. */
function followLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.hidden = true;
  // attached while clicked, as some web views ignore clicks on detached links
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The browser cannot dial by itself: it opens a `tel:` link. */
export class WebDialer implements Dialer {
  constructor(private readonly follow: (url: string) => void = followLink) {}

  async call(number: string): Promise<void> {
    if (!number.trim()) throw new Error('no telephone number to call');
    this.follow(`tel:${number.replace(/\s+/g, '')}`);
  }
}
