import { Injectable } from '@angular/core';
import { lazyInject } from './lazy-inject';

/**
 * The one busy overlay. Creation is asynchronous, so a dismissal may arrive before the overlay
 * exists: each request gets a ticket, and a dismissal cancels every ticket issued so far, which
 * makes an overlay created afterwards close at once instead of blocking the screen.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = lazyInject(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  loading?: HTMLIonLoadingElement;
  private issued = 0;
  private cancelledUpTo = 0;

  presentLoading(message = ''): Promise<void> {
    return this.present(message, true);
  }

  /** Only a dismissal through the service closes it: the backdrop does not. */
  presentStickyLoader(message = ''): Promise<void> {
    return this.present(message, false);
  }

  async dismiss(): Promise<void> {
    this.cancelledUpTo = this.issued;
    const current = this.loading;
    if (current) await current.dismiss().catch(() => undefined);
  }

  private async present(message: string, backdropDismiss: boolean): Promise<void> {
    const ticket = ++this.issued;
    const overlay = await (await this.loadings()).create({ message, cssClass: 'loader', backdropDismiss });
    this.loading = overlay;
    if (ticket <= this.cancelledUpTo) return; // dismissed while being created: never show it
    await overlay.present();
    // the dismissal may have come while it was being presented
    if (ticket <= this.cancelledUpTo) await overlay.dismiss().catch(() => undefined);
  }
}
